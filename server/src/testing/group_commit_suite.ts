/*
 * Sends forty writes at once through a GroupCommit over a real database and checks that each
 * caller gets its own result or its own error. The database is wrapped so that a transaction's id
 * enters `committed` only after `transaction` has resolved, and a successful caller looks its id
 * up there as soon as it is answered. The same ids show how many callers shared one transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Transaction } from '../db/database.ts';
import { GroupCommit } from '../db/group_commit.ts';

const txid = async (tx: Transaction) =>
  (await tx.query<{ id: string }>('select txid_current()::text as id')).rows[0].id;

/** Transactions that arrive together commit together, each judged and answered alone. */
export function describeGroupCommit(label: string, openDb: () => Promise<Database>) {
  describe(`group commit (${label})`, () => {
    let db: Database;
    // The transactions that have committed, by id: a member must not be answered before its own.
    const committed = new Set<string>();
    let counted: Database;

    beforeAll(async () => {
      db = await openDb();
      await db.exec('create table grouped_rows (id int primary key)');
      counted = {
        ...db,
        transaction: async (work) => {
          let id = '';
          const value = await db.transaction(async (tx) => {
            const result = await work(tx);
            // The id has to be read inside the transaction; asked for later, txid_current() would
            // name another one.
            id = await txid(tx);
            return result;
          });
          committed.add(id);
          return value;
        },
      };
    });
    afterAll(() => db?.close());

    it('answers each once its shared commit is durable, and a failing one sinks none of the others', async () => {
      const groups = new GroupCommit(counted, 2);
      // Of 0 to 39, remainder 3 picks 3, 10, 17, 24, 31 and 38 to throw, and remainder 5 picks 5,
      // 12, 19, 26 and 33 to fail in SQL, which leaves 29 to succeed.
      const failing = (i: number) => (i % 7 === 3 ? 'thrown' : i % 7 === 5 ? 'sql' : undefined);
      const settled = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          groups
            .run(async (tx) => {
              await tx.query('insert into grouped_rows values ($1)', [i]);
              // Thrown after the insert, so the final select also proves that the row was undone.
              if (failing(i) === 'thrown') throw new Error(`refused ${i}`);
              if (failing(i) === 'sql') await tx.query('select 1 / 0');
              return txid(tx);
            })
            .then((id) => ({ id, durable: committed.has(id) })),
        ),
      );
      expect(settled.map((s) => s.status)).toEqual(
        settled.map((_, i) => (failing(i) ? 'rejected' : 'fulfilled')),
      );
      const answers = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      expect(answers.every((a) => a.durable)).toBe(true);
      // With 29 answers the limit is 7.25, so at most seven transactions may have carried them.
      expect(new Set(answers.map((a) => a.id)).size).toBeLessThan(answers.length / 4);
      const { rows } = await db.query<{ id: number }>('select id from grouped_rows order by id');
      expect(rows.map((r) => r.id)).toEqual(
        Array.from({ length: 40 }, (_, i) => i).filter((i) => !failing(i)),
      );
    });
  });
}
