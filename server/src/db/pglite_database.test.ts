/*
 * Runs a transaction whose last statement carries its own commit, then reads the table back to see
 * what was kept. Each case gets a fresh in-memory database, closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openPgliteDatabase } from './pglite_database.ts';

describe('the embedded database in this process', () => {
  let db: Database | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it.each([
    ['commits with it', 'insert into t values (2)', [1, 2]],
    ['rolls the whole transaction back when it fails', 'insert into t values (1)', []],
  ])('takes the last statement of a transaction and its commit together: %s', async (_case, last, kept) => {
    db = await openPgliteDatabase('memory');
    await db.exec('create table t (id int primary key)');
    const done = db.transaction(async (tx) => {
      await tx.query('insert into t values (1)');
      await tx.queryAndCommit?.(last);
    });
    // The second insert of 1 breaks the primary key (23505), which undoes the first insert too, so
    // the table ends empty.
    if (kept.length === 0) await expect(done).rejects.toMatchObject({ code: '23505' });
    else await done;
    expect((await db.query<{ id: number }>('select id from t order by id')).rows.map((r) => r.id)).toEqual(
      kept,
    );
  });
});
