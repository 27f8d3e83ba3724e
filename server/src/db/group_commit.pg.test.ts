import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeGroupCommit } from '../testing/group_commit_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';
import type { Database } from './database.ts';
import { GroupCommit } from './group_commit.ts';

/** A promise and the function that settles it, for holding a transaction until the test lets it go. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGroupCommit('PostgreSQL', () => postgresDatabase());

  describe('a member that would wait for a lock', () => {
    let db: Database;
    beforeAll(async () => {
      db = await postgresDatabase();
    });
    afterAll(() => db?.close());

    it('runs on its own after its group, which commits without waiting for it', async () => {
      const { promise: released, resolve: release } = signal();
      const { promise: held, resolve: holding } = signal();
      const holder = db.transaction(async (tx) => {
        await tx.lock('busy');
        holding();
        await released;
      });
      await held;
      const groups = new GroupCommit(db, 1);
      const member = (i: number) =>
        groups.run(async (tx) => {
          if (i === 3) await tx.lock('busy');
          return i;
        });
      const members = [0, 1, 2, 3, 4, 5].map(member);
      // Would never settle if the group waited for the lock the holder keeps until released.
      expect(await Promise.all([0, 1, 2, 4, 5].map((i) => members[i]))).toEqual([0, 1, 2, 4, 5]);
      release();
      expect(await members[3]).toBe(3);
      await holder;
    });

    it('takes a shared lock shared, beside another holder of it', async () => {
      const { promise: released, resolve: release } = signal();
      const { promise: held, resolve: holding } = signal();
      const holder = db.transaction(async (tx) => {
        await tx.lock('readers', 'shared');
        holding();
        await released;
      });
      await held;
      const groups = new GroupCommit(db, 1);
      const members = [0, 1, 2, 3].map(() =>
        groups.run(async (tx) => {
          await tx.lock('readers', 'shared');
          return (await tx.query<{ id: string }>('select txid_current()::text as id')).rows[0].id;
        }),
      );
      // The first goes alone, the others together: none had to leave its group to wait for the holder.
      const ids = await Promise.all(members);
      expect(new Set(ids.slice(1)).size).toBe(1);
      release();
      await holder;
    });

    it('lets the commit wait for a lock as long as it takes', async () => {
      // A check made at commit that takes a lock, as a notifying commit takes the notice queue's.
      await db.exec(`
        create table checked_at_commit (id int primary key);
        create function lock_at_commit() returns trigger language plpgsql as
          'begin perform pg_advisory_xact_lock(4242); return null; end';
        create constraint trigger lock_at_commit after insert on checked_at_commit
          deferrable initially deferred for each row execute function lock_at_commit()`);
      const { promise: released, resolve: release } = signal();
      const { promise: held, resolve: holding } = signal();
      const holder = db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(4242)');
        holding();
        await released;
      });
      await held;
      const groups = new GroupCommit(db, 1);
      // The one connection stays busy until the others have come, so they go as a group.
      let letGo!: () => void;
      let running!: () => void;
      const started = new Promise<void>((resolve) => {
        running = resolve;
      });
      const busy = groups.run(
        () =>
          new Promise<number>((resolve) => {
            letGo = () => resolve(0);
            running();
          }),
      );
      const members = [1, 2, 3].map((id) =>
        groups.run(async (tx) => {
          await tx.query('insert into checked_at_commit values ($1)', [id]);
          return id;
        }),
      );
      await started;
      letGo();
      setTimeout(release, 400);
      expect(await Promise.all([busy, ...members])).toEqual([0, 1, 2, 3]);
      await holder;
    });
  });
});
