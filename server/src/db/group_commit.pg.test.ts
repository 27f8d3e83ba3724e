import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import type { Database } from './database.ts';
import { GroupCommit } from './group_commit.ts';
import { describeGroupCommit } from './group_commit_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGroupCommit('PostgreSQL', () => postgresDatabase());

  describe('a member that would wait for a lock', () => {
    let db: Database;
    beforeAll(async () => {
      db = await postgresDatabase();
    });
    afterAll(() => db?.close());

    it('runs on its own after its group, which commits without waiting for it', async () => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      let holding!: () => void;
      const held = new Promise<void>((resolve) => {
        holding = resolve;
      });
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
  });
});
