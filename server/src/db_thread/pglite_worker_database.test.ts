/*
 * Runs the embedded database through its worker thread and checks that what callers rely on
 * survives the crossing: values, error codes, transaction boundaries, notifications and whole
 * store writes. Each test opens its own database into a shared variable, which the hook after it
 * closes. The last test is one story whose order matters: a user signs up, creates a game, a
 * second user joins it, and the host then updates the ticket that joining produced.
 */
import type { WriteMessage } from '@zumbalo/common/wire';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { lookUpGameCode } from '../rules/game_access.ts';
import type { AccessContext } from '../store/access_rules.ts';
import type { WriteThread } from '../store/write_thread.ts';
import { gameArgs } from '../testing/rules_harness.ts';
import { threadDatabase } from '../testing/test_support.ts';
import { openPgliteWorkerDatabase } from './pglite_worker_database.ts';

describe('the embedded database on its own thread', () => {
  let db: (Database & WriteThread) | undefined;
  afterEach(async () => {
    // The optional call covers a test that failed before its database opened. Clearing the
    // variable keeps a later failed open from closing this one a second time.
    await db?.close();
    db = undefined;
  });

  it('queries, commits, rolls back and carries error codes back', async () => {
    db = await openPgliteWorkerDatabase('memory');
    await db.exec('create table t (id int primary key, at timestamptz, j jsonb)');
    const at = new Date('2024-05-01T10:00:00Z');
    await db.transaction(async (tx) => {
      await tx.query('insert into t values ($1, $2, $3)', [1, at, { a: [1, 2] }]);
    });
    // The work function runs on this thread, so its error has to undo an insert already made on
    // the other one and still reach the caller unchanged.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (id) values ($1)', [2]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // 23505 is PostgreSQL's unique violation: id 1 was committed above. The worker sends errors as
    // plain data, so the code must be copied over explicitly.
    await expect(db.query('insert into t (id) values ($1)', [1])).rejects.toMatchObject({ code: '23505' });
    // A failed statement aborts its transaction, so the commit rolls back.
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (id) values ($1)', [3]);
        // Swallowing the error lets the work return normally, so a commit is attempted and has to
        // be the step that fails.
        await tx.query('insert into t (id) values ($1)', [1]).catch(() => {});
      }),
    ).rejects.toThrow('rolled back');
    const { rows } = await db.query<{ id: number; at: Date; j: unknown }>('select * from t order by id');
    // Row 2 went with the thrown error and row 3 with the aborted transaction. The date and the
    // nested JSON come back equal to what was sent.
    expect(rows).toEqual([{ id: 1, at, j: { a: [1, 2] } }]);
  });

  it('keeps concurrent transactions apart', async () => {
    db = await openPgliteWorkerDatabase('memory');
    await db.exec('create table c (n int not null)');
    await db.query('insert into c values (0)');
    const open = db;
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        open.transaction(async (tx) => {
          const { rows } = await tx.query<{ n: number }>('select n from c');
          // Yields to the event loop mid-transaction, so others are under way too.
          if (i % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
          // A read followed by a write loses updates if transactions interleave: two that both
          // read 7 would both write 8, and the total would end at 49 instead of 50.
          await tx.query('update c set n = $1', [(rows[0]?.n ?? 0) + 1]);
        }),
      ),
    );
    expect((await db.query<{ n: number }>('select n from c')).rows).toEqual([{ n: 50 }]);
  });

  it('delivers notifications', async () => {
    db = await openPgliteWorkerDatabase('memory');
    const heard: string[] = [];
    const stop = await db.listen('news', (payload) => heard.push(payload));
    await db.query('select pg_notify($1, $2)', ['news', 'hello']);
    // Polled because the payload arrives as a message of its own, not as part of the query's
    // answer.
    await expect.poll(() => heard).toEqual(['hello']);
    await stop();
  });

  it('applies a whole store write there, once per write id, and brings back refusals and facts', async () => {
    db = await threadDatabase();
    const open = db;
    const as = (userKey: string): AccessContext => ({ userKey, connectionId: 1, facts: new Map() });
    const write = (ctx: AccessContext, message: WriteMessage) => {
      // The method is optional on the type, so this check both narrows it and fails with a clear
      // message.
      if (!open.applyWrite) throw new Error('no applyWrite');
      return open.applyWrite('zumbalo', ctx, message);
    };
    const hana = as('hana');
    const signUp: WriteMessage = {
      t: 'set',
      id: 0,
      wid: 'w0',
      path: 'users/hana',
      fields: { name: 'Hana', type: 'User' },
    };
    await write(hana, signUp);
    const create: WriteMessage = { t: 'call', id: 1, wid: 'w1', name: 'createGame', args: gameArgs() };
    const created = await write(hana, create);
    expect(created.result).toMatchObject({ value: { id: '1', serial: 1 } });
    // The hosting fee, then the game.
    expect(created.changes.map((c) => c.path)).toEqual(['users/hana', 'game/1']);
    // Sent again (a reconnect): the first reply, and nothing written.
    expect(await write(hana, create)).toEqual({ result: created.result, changes: [] });

    const bob = as('bob');
    // Bob joins by the code, as the join step's look-up does.
    await lookUpGameCode(
      bob,
      (created.result as { value: { gameCode: number } }).value.gameCode,
      open,
      new Date(),
    );
    await expect(
      write(bob, { t: 'update', id: 2, wid: 'w2', path: 'game/1', fields: { status: 0 } }),
    ).rejects.toMatchObject({ name: 'ServiceError', code: 'permission_denied' });
    const added = await write(bob, {
      t: 'add',
      id: 3,
      wid: 'w3',
      collection: 'game/1/tickets',
      fields: { user_name: 'Bob' },
    });
    const ticket = (added.result as { id: string }).id;
    // The ticket, beside the player's entry in the game's lobby.
    expect(added.changes.map((c) => c.path).sort()).toEqual([
      expect.stringMatching(/^game\/1\/players\//),
      `game/1/tickets/${ticket}`,
    ]);
    // Bob sent only a name, so both of these fields were filled in during the write.
    expect(added.changes.find((c) => c.path === `game/1/tickets/${ticket}`)?.fields).toMatchObject({
      user_id: 'bob',
      is_approve: true,
    });

    // The host's approval teaches the rules that hana hosts game 1; the fact comes back with the write.
    await write(hana, {
      t: 'update',
      id: 4,
      wid: 'w4',
      path: `game/1/tickets/${ticket}`,
      fields: { is_approve: false },
    });
    // The worker changes its own copy of the facts and returns only the entries added during the
    // write, so finding one here shows it was merged into the caller's map.
    expect(hana.facts.get('host:1')).toBe(true);
    await expect(open.applyWrite?.('no-such-rules', hana, create)).rejects.toThrow('no rules named');
  });
});
