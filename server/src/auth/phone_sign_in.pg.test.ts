/*
 * Drives phone sign-in and a rewarded ad through the HTTP routes of one Fastify instance backed by
 * PostgreSQL, with requests injected rather than sent over a socket. The single test is one chain:
 * the code printed to the console opens a session, and that session's cookie then starts and
 * completes a reward grant. Both sets of routes share one database and one clock that the test
 * moves by hand. Without DATABASE_URL the suite is skipped.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAdRoutes } from '../ads/ad_routes.ts';
import { rewardedGrantIsComplete } from '../ads/rewarded_grants.ts';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { servicePlugins } from '../http/service_plugins.ts';
import { serviceMigrations } from '../schema.ts';
import { isolatedPostgres, removeTemporaryFolders, TestClock, testConfig } from '../testing/test_support.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { sessionCookieName } from './sessions.ts';

describe.skipIf(!process.env.DATABASE_URL)('sign-in and rewards on PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof isolatedPostgres>>;
  let db: Database;
  beforeAll(async () => {
    schema = await isolatedPostgres(process.env.DATABASE_URL!);
    db = await openPostgresDatabase(schema.url);
    await migrate(db, serviceMigrations);
  });
  afterAll(async () => {
    // The database is closed first, so no connection is still using the schema when it is dropped.
    await db.close();
    await schema.drop();
    removeTemporaryFolders();
  });

  it('signs a phone in, limits its codes, and grants a reward after the countdown', async () => {
    const clock = new TestClock();
    const lines: string[] = [];
    // The database keeps just an HMAC of the code, so the test has to read the digits from the
    // printed line.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    const app = Fastify();
    await app.register(servicePlugins);
    await app.register(registerAuthRoutes, { db, config: testConfig(), now: clock.now });
    await app.register(registerAdRoutes, { db, config: testConfig(), now: clock.now });

    const phone = '+447700900123';
    const ask = () => app.inject({ method: 'POST', url: '/api/auth/phone/request', payload: { phone } });
    // Two instances asking at once still send one code.
    const answers = await Promise.all([ask(), ask()]);
    // Whichever transaction gets the number's lock second finds the first one's send inside the
    // 30-second window. Either request can win, hence the sort.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429]);
    const code = lines.find((l) => l.startsWith(`[sms] to ${phone}: `))!.slice(-6);
    spy.mockRestore();

    // The drawn code may itself be 999999, and then this guess would sign in.
    const wrong = code === '999999' ? '000000' : '999999';
    // One wrong guess leaves 5 - 1 = 4 tries and keeps the code usable for the next request.
    expect(
      (
        await app.inject({ method: 'POST', url: '/api/auth/phone/verify', payload: { phone, code: wrong } })
      ).json(),
    ).toMatchObject({
      triesLeft: 4,
    });
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/auth/phone/verify',
      payload: { phone, code },
    });
    expect(signedIn.json()).toEqual({ userKey: phone });
    // Injected requests share no cookie jar, so the cookie is carried over by hand.
    const cookie = `${sessionCookieName}=${signedIn.cookies.find((c) => c.name === sessionCookieName)!.value}`;
    const headers = { cookie, 'content-type': 'application/json' };

    const { grantId } = (
      await app.inject({
        method: 'POST',
        url: '/api/ads/rewarded/invite-friends/start',
        headers,
        payload: {},
      })
    ).json();
    const complete = () =>
      app.inject({
        method: 'POST',
        url: '/api/ads/rewarded/invite-friends/complete',
        headers,
        payload: { grantId },
      });
    // No time has passed on the clock since the start, so completing is refused; the same grant
    // goes through 5 seconds later.
    expect((await complete()).statusCode).toBe(409);
    clock.advance(5_000);
    expect((await complete()).json()).toEqual({ rewarded: true });
    expect(await rewardedGrantIsComplete(db, grantId)).toBe(true);
    await app.close();
  });
});
