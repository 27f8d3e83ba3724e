/*
 * Registers a vitest suite that takes rewarded advertisements through their three steps: start and
 * complete over HTTP, then collect as a store call that credits coins. The tests share one running
 * service and one advertisement, both set up before the first test, and each test signs up a user
 * key of its own so that balances and grants stay apart. Time is never waited for: the tests move
 * the timestamps in the grants table instead. The daily limit is a setting of the whole service,
 * so the test that lowers it also sets it again at its end.
 */
import type { StoreClient } from '@zumbalo/common/store/client';
import { callService } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { RulesTable, refusal, signUp } from './rules_harness.ts';
import { sessionCookie } from './store_harness.ts';

// The service's starting settings.
const initialCoins = 100;
const rewardedAdCoins = 10;

/** Rewarded coins are earned one advertisement at a time, and only so many a day. */
export function describeRewardedAds(label: string, openDb: () => Promise<Database>) {
  describe(`rewarded ads (${label})`, () => {
    let table: RulesTable;
    let adId: string;

    // Signs the user up over the store socket and makes a session cookie for the same key, so a
    // grant started over HTTP and the later collect call belong to one user.
    const viewer = async (userKey: string) => {
      const client = await table.as(userKey);
      await signUp(client);
      const headers = {
        cookie: await sessionCookie(table.service.db, userKey),
        'content-type': 'application/json',
      };
      const post = (what: 'start' | 'complete', payload: object) =>
        table.service.app.inject({
          method: 'POST',
          url: `/api/ads/rewarded/${adId}/${what}`,
          headers,
          payload,
        });
      return {
        client,
        start: post.bind(null, 'start', {}),
        // Returns the response whatever its status, so a test can look at a refusal as well as a
        // success.
        complete: (grantId: string) => post('complete', { grantId }),
        allowance: async () =>
          (await table.service.app.inject({ url: '/api/ads/rewarded/allowance', headers })).json(),
      };
    };
    const collect = (client: StoreClient, grantId: string) =>
      callService(client, 'collectRewardedCoins', { grantId });
    // Gives undefined when the user has no record, which fails a comparison with a number instead
    // of throwing here.
    const balance = async (userKey: string) => (await table.stored(`users/${userKey}`))?.coin_balance;
    /** The advertisements started this long ago, as if their countdown had run meanwhile. */
    const startedSecondsAgo = (userKey: string, seconds: number) =>
      table.sql(
        `update rewarded_grants set started_at = started_at - make_interval(secs => $2),
           ready_at = ready_at - make_interval(secs => $2)
         where user_key = $1`,
        [userKey, seconds],
      );

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      // The id comes from the service's own answer, and every start and complete URL is built from
      // it, so this must run before any viewer posts.
      adId = (await table.service.app.inject({ url: '/api/ads/rewarded' })).json().id;
    });
    afterAll(() => table?.close());

    it('pays 12 advertisements started at once for one of them', async () => {
      const phone = await viewer('farmer');
      // The twelve requests are sent without waiting for one another, so the service handles them
      // as competing starts of one user.
      const started = await Promise.all(Array.from({ length: 12 }, () => phone.start()));
      expect(started.map((s) => s.statusCode)).toEqual(Array(12).fill(200));
      // Moves all twelve grants by the same 5 seconds, so a countdown still running cannot be why
      // eleven of them are refused.
      await startedSecondsAgo('farmer', 5);
      const grants = started.map((s) => s.json().grantId as string);
      const completed = await Promise.all(grants.map((g) => phone.complete(g)));
      expect(completed.filter((c) => c.statusCode === 200)).toHaveLength(1);
      // Every grant is tried, including those whose completion was refused. The eleven rejections
      // are expected, so allSettled is needed: Promise.all would reject at the first one.
      const credits = await Promise.allSettled(grants.map((g) => collect(phone.client, g)));
      expect(credits.filter((c) => c.status === 'fulfilled')).toHaveLength(1);
      // One reward on top of the starting coins: 100 + 10 = 110.
      expect(await balance('farmer')).toBe(initialCoins + rewardedAdCoins);
    });

    it('pays only once the advertisement’s full time has run since it started', async () => {
      const phone = await viewer('eager');
      const first = (await phone.start()).json().grantId;
      // Ages the first grant past its countdown, so its refusal below comes from having been
      // replaced and not from being early.
      await startedSecondsAgo('eager', 5);
      // A second advertisement takes the place of the first: its countdown starts anew.
      const second = (await phone.start()).json().grantId;
      expect((await phone.complete(first)).json()).toMatchObject({ error: 'unknown_grant' });
      expect((await phone.complete(second)).json()).toMatchObject({ error: 'too_early' });
      // Collecting is refused too, so a client cannot skip the complete step.
      expect((await refusal(collect(phone.client, second))).code).toBe('failed_precondition');
      await startedSecondsAgo('eager', 5);
      expect((await phone.complete(second)).statusCode).toBe(200);
      expect(await collect(phone.client, second)).toMatchObject({ coins: rewardedAdCoins });
    });

    it('holds a user to rewardedAdDailyLimit rewards a day, and says so before the next one', async () => {
      await table.setting('rewardedAdDailyLimit', 2);
      const phone = await viewer('regular');
      // These grants are made directly in the database with a countdown of 0, so both rewards are
      // collected without moving any time.
      for (let i = 0; i < 2; i++) await collect(phone.client, await table.watchedRewardedAd('regular'));
      expect(await phone.allowance()).toEqual({ limit: 2, left: 0 });
      const refused = await phone.start();
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'daily_limit', message: 'No more free coins today.' });
      // One watched to its end regardless, say on a phone that started it before: not paid either.
      const late = await table.watchedRewardedAd('regular');
      // Compared after the refusal, to show that the refused collect changed no document.
      const before = await table.versions();
      expect(await refusal(collect(phone.client, late))).toMatchObject({
        code: 'rate_limited',
        message: expect.stringMatching(/No more free coins today/),
      });
      expect(await table.versions()).toEqual(before);
      expect(await balance('regular')).toBe(initialCoins + 2 * rewardedAdCoins);

      // Moves the two paid rewards back by a day, so they no longer count and the allowance goes
      // from 0 left to 2.
      await table.sql(
        "update rewarded_grants set consumed_at = consumed_at - interval '1 day' where user_key = 'regular'",
      );
      expect(await phone.allowance()).toEqual({ limit: 2, left: 2 });
      // The same grant that was refused above now pays: the refusal did not use it up.
      expect(await collect(phone.client, late)).toMatchObject({ coins: rewardedAdCoins });
      await table.setting('rewardedAdDailyLimit', 20);
    });
  });
}
