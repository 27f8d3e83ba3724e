/*
 * Checks against a real PostgreSQL which failed transactions are run again: a deadlock is, a
 * duplicate key is not. The tests share one database and depend on their order, since the second
 * needs the row with id 1 that the first leaves behind. Without `DATABASE_URL` they are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import type { Database } from './database.ts';

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL transactions', () => {
  let db: Database;

  beforeAll(async () => {
    db = await postgresDatabase();
    await db.exec('create table counters (id int primary key, value int not null)');
  });
  afterAll(() => db.close());

  it('runs again the transaction PostgreSQL undoes to break a deadlock, so both writers commit', async () => {
    await db.exec('insert into counters values (1, 0), (2, 0)');
    let bothHoldOne!: () => void;
    const held = new Promise<void>((resolve) => {
      let count = 0;
      // On the rerun the count goes to 3 and `held` is already resolved, so the retried writer
      // does not wait for a partner.
      bothHoldOne = () => {
        if (++count === 2) resolve();
      };
    });
    let tries = 0;
    // Each locks one row, waits until the other holds its row, then wants the other's: a deadlock.
    const writer = (first: number, second: number) =>
      db.transaction(async (tx) => {
        tries++;
        await tx.query('update counters set value = value + 1 where id = $1', [first]);
        bothHoldOne();
        await held;
        await tx.query('update counters set value = value + 1 where id = $1', [second]);
        return 'committed';
      });

    expect(await Promise.all([writer(1, 2), writer(2, 1)])).toEqual(['committed', 'committed']);
    // Two first runs plus one rerun of the undone writer. Its first increment was rolled back, so
    // each row ends at 0 + 1 + 1 = 2.
    expect(tries).toBe(3);
    const { rows } = await db.query<{ id: number; value: number }>(
      'select id, value from counters order by id',
    );
    expect(rows).toEqual([
      { id: 1, value: 2 },
      { id: 2, value: 2 },
    ]);
  });

  it('passes any other failure on at once, without running the work again', async () => {
    let tries = 0;
    await expect(
      db.transaction(async (tx) => {
        tries++;
        await tx.query('insert into counters values (1, 0)');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(tries).toBe(1);
  });
});
