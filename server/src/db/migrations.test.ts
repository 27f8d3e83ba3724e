/*
 * Exercises migrate on one in-memory database: a misordered list is refused first, then the same
 * pair is applied twice in order.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from './migrations.ts';
import { openPgliteDatabase } from './pglite_database.ts';

describe('migrations', () => {
  it('run once each, in the order of the list, and a list out of order stops before any runs', async () => {
    const db = await openPgliteDatabase('memory');
    const first = { id: '9001_first', sql: 'create table first_table (n int)' };
    // Needs the table that first creates, so it fails if run before it.
    const second = { id: '9002_second', sql: 'insert into first_table values (1)' };
    await expect(migrate(db, [second, first])).rejects.toThrow(/9001_first comes after 9002_second/);
    await migrate(db, [first, second]);
    // Both ids are recorded by now; running first again would fail because its table exists.
    await migrate(db, [first, second]);
    expect((await db.query('select n from first_table')).rows).toEqual([{ n: 1 }]);
    await db.close();
  });
});
