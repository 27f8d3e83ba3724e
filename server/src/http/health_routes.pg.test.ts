/*
 * Checks against a real PostgreSQL server that `/healthz` still answers 200 when the statement
 * pool is used up. A separate client holds an advisory lock that blocks the pool's statements
 * while the health check is asked over HTTP. The lock is then released, and the blocked statements
 * must all finish.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { serviceMigrations } from '../schema.ts';
import { type RunningService, startService } from '../testing/store_harness.ts';
import { isolatedPostgres } from '../testing/test_support.ts';

describe.skipIf(!process.env.DATABASE_URL)('the health check of a busy instance', () => {
  let schema: Awaited<ReturnType<typeof isolatedPostgres>>;
  let db: Database;
  let holder: pg.Client;
  let service: RunningService;

  beforeAll(async () => {
    schema = await isolatedPostgres(process.env.DATABASE_URL as string);
    // With a pool of one, a single blocked statement is enough to use it up.
    db = await openPostgresDatabase(schema.url, { poolSizes: { statements: 1 } });
    await migrate(db, serviceMigrations);
    // The lock holder connects outside the pool, so it can still watch and unlock while the pool
    // is stuck.
    holder = new pg.Client({ connectionString: schema.url });
    await holder.connect();
    service = await startService({ db });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when set-up failed before every handle was assigned.
    await service?.stop();
    await holder?.end();
    await db?.close();
    await schema?.drop();
  });

  it('answers 200 while every connection for statements waits, and statements queue behind them', async () => {
    // The one connection for statements waits for a lock another session holds, and more wait for
    // it: an instance as busy as it gets, on a database that answers.
    await holder.query('select pg_advisory_lock(4242)');
    const waiting = [1, 2, 3].map(() => db.query('select 1 as done from pg_advisory_xact_lock_shared(4242)'));
    await expect
      .poll(async () => {
        // One waiter is expected, not three: the other two statements queue for the pool's only
        // connection and have not reached the server.
        const { rows } = await holder.query(
          "select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%4242%'",
        );
        return rows[0].n;
      })
      .toBe(1);

    const response = await fetch(`http://127.0.0.1:${service.port}/healthz`);
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 200,
      body: { ok: true, database: 'postgres' },
    });

    // The waiters take the lock in shared mode, for their own transaction only, so this one unlock
    // lets all three through in turn.
    await holder.query('select pg_advisory_unlock(4242)');
    for (const statement of waiting) expect((await statement).rows).toEqual([{ done: 1 }]);
  });
});
