/*
 * Registers vitest cases on how coins reach a user's balance: the starting coins of a new record
 * and the reward for a watched advertisement. The cases share one table and one signed-up player,
 * so a credit in one case carries over to the next, and expected balances are worked out from a
 * fresh reading. Refused collections go through a helper that compares the stored state before and
 * after the attempt.
 */
import type { UserDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { callService, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRewardedGrant } from '../ads/rewarded_grants.ts';
import type { Database } from '../db/database.ts';
import { RulesTable, refusal, signUp } from './rules_harness.ts';

// The service's starting settings.
const initialCoins = 100;
const rewardedAdCoins = 10;

const collect = (c: StoreClient, grantId: string) => callService(c, 'collectRewardedCoins', { grantId });

/** Every credit is backed by something the service issued; a device credits itself nothing. */
export function describeCoinCredits(label: string, openDb: () => Promise<Database>) {
  describe(`coin credits (${label})`, () => {
    let table: RulesTable;
    let player: StoreClient;
    // Reads the stored record instead of asking through a client, and gives undefined when the
    // user has none.
    const balance = async (userKey = 'player') =>
      (await table.stored(`users/${userKey}`))?.coin_balance as number | undefined;
    /** Tries a refused call and finds nothing changed: documents, sales and paid wins alike. */
    const refusedChangingNothing = async (attempt: () => Promise<unknown>) => {
      // The rows are ordered by their keys because SQL promises no order otherwise, and two equal
      // states could then compare as different.
      const state = async () => ({
        docs: await table.versions(),
        sales: await table.sql('select id, ended_at from offline_games order by id'),
        wins: await table.sql('select game_id, ticket from offline_wins order by game_id, ticket'),
      });
      const before = await state();
      const error = await refusal(attempt());
      expect(await state()).toEqual(before);
      return error;
    };

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      player = await table.as('player');
      await signUp(player);
    });
    afterAll(() => table?.close());

    it.each([
      ['nothing', undefined],
      ['0', 0],
      ['the starting coins', initialCoins],
      ['a million', 1_000_000],
    ])('gives a new user record initialCoins when the app sends %s', async (_what, sent) => {
      // The key is built from the value sent, such as `new-0` or `new-undefined`, so each row
      // writes a user record that does not exist yet.
      const key = `new-${String(sent)}`;
      const fields: UserDoc = { name: 'New', type: 'User' };
      // With nothing to send the field is left out altogether, which is not the same as a field
      // set to undefined.
      if (sent !== undefined) fields.coin_balance = sent;
      await setDoc(doc(await table.as(key), 'users', key), fields);
      expect(await balance(key)).toBe(initialCoins);
    });

    it('refuses thirty credits in a row by increment, and the balance stays', async () => {
      const before = await balance();
      // The thirty updates are sent together, and `allSettled` gathers every outcome. Were they
      // all let through, the balance would rise by 300.
      const credits = await Promise.allSettled(
        Array.from({ length: 30 }, () =>
          updateDoc(doc(player, 'users', 'player'), { coin_balance: increment(10) }),
        ),
      );
      expect(credits.every((c) => c.status === 'rejected')).toBe(true);
      expect(await balance()).toBe(before);
    });

    describe('a rewarded advertisement', () => {
      it('credits rewardedAdCoins once for its grant', async () => {
        // The balance is read after the grant is made and before it is collected, so the
        // difference is the reward alone: 100 becomes 110. The same grant is then collected again
        // and must change nothing.
        const grant = await table.watchedRewardedAd('player');
        const before = (await balance()) as number;
        expect(await collect(player, grant)).toEqual({
          coins: rewardedAdCoins,
          coinBalance: before + rewardedAdCoins,
        });
        expect(await refusedChangingNothing(() => collect(player, grant))).toMatchObject({
          code: 'failed_precondition',
          message: expect.stringMatching(/no reward/),
        });
      });

      // The rows hold functions because a grant needs the open table, which does not exist while
      // the cases are being registered. The last one starts a 30-second countdown at the present
      // moment and is collected at once, long before it has run.
      it.each<[string, () => Promise<string>]>([
        ['a grant that was never issued', async () => 'made-up-grant'],
        ['another user’s grant', () => table.watchedRewardedAd('someone-else')],
        [
          'an advertisement whose countdown has not run',
          async () =>
            (
              await startRewardedGrant(table.service.db, {
                adId: 'house-reward',
                userKey: 'player',
                countdownSeconds: 30,
                now: new Date(),
              })
            ).grantId,
        ],
      ])('credits nothing for %s', async (_what, grant) => {
        // The grant is made before the helper records the state; otherwise issuing it could itself
        // count as a change.
        const grantId = await grant();
        expect((await refusedChangingNothing(() => collect(player, grantId))).code).toBe(
          'failed_precondition',
        );
      });
    });
  });
}
