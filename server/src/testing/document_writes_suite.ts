/*
 * Tests single-document writes at two levels. The first suite sends them through a running service
 * whose rules can alter the document in the middle of a judgement; the second opens its own
 * database and works on the SQL statements and the write batching directly. The assertions rest on
 * versions: a new document has version 1, and each statement that changes it adds one. The first
 * suite's cases share `judged`, `reads` and `whileJudging`, so a case resets a counter just before
 * the part it measures.
 */
import { doc } from '@zumbalo/common/store/references';
import { setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import type { StoreError } from '@zumbalo/common/store/store_error';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { type AccessRules, allowAll } from '../store/access_rules.ts';
import { ChangeHub } from '../store/change_hub.ts';
import { DocumentStore } from '../store/document_store.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { GuardedWrites } from '../store/guarded_writes.ts';
import { guardedStatement, guardedWritesStatement, writesStatement } from '../store/write_statements.ts';
import { RawSocket } from './raw_socket.ts';
import { connectClient, type RunningService, sessionCookie, startService } from './store_harness.ts';
import { game } from './store_operations_suite.ts';

/**
 * Writes of one document without a lock: judged against the version they read, written in one
 * statement only while the document is still there, batched when they arrive together.
 */
export function describeDocumentWrites(label: string, openDb: () => Promise<Database>) {
  describe(`writes of one document (${label})`, () => {
    let service: RunningService;
    // Rules that allow everything, and let a test change the document while a write is being judged.
    let whileJudging: ((path: string) => Promise<void>) | undefined;
    // Counts every judgement, creations included, so a case must reset it after its own setup.
    let judged = 0;
    const rules: AccessRules = {
      ...allowAll,
      name: undefined,
      checkWrite: async (_ctx, write) => {
        judged++;
        // The hook is taken and cleared before it runs, so it fires for one judgement only. Left
        // in place, it would move the document again when the same write is judged a second time.
        const meddle = whileJudging;
        whileJudging = undefined;
        await meddle?.(write.path);
        // One rule that depends on the stored document: a game's timer changes only while it is open.
        if (write.kind === 'update' && 'ball_timer' in write.fields && write.before.fields.status !== 2)
          return { allow: false, reason: 'the game is not open' };
        return { allow: true };
      },
    };
    // The cast assumes the document exists, so use this only for paths a case has already written.
    const stored = async (path: string) => (await service.app.storeService.store.get(path)) as StoredDoc;
    // Statements that read documents by their paths, as a write reads the document it judges.
    let reads = 0;
    // Wraps the database so that matching queries are counted and everything else passes through.
    // Statements run inside a transaction are not counted, because the real database hands out its
    // own `tx`. The pattern is matched against the SQL text, so rewording those reads would leave
    // the count at 0 without an error.
    const countingReads = (db: Database): Database =>
      new Proxy(db, {
        get(target, key) {
          if (key === 'query')
            return (sql: string, params?: unknown[]) => {
              if (/from documents where path = (\$1|any)/.test(sql)) reads++;
              return target.query(sql, params);
            };
          const value = Reflect.get(target, key);
          // Methods are bound to the real database, so that they do not run with the proxy as
          // `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });

    beforeAll(async () => {
      service = await startService({ db: countingReads(await openDb()), store: { rules } });
    });
    afterAll(async () => {
      // The service stops before its database closes, so it is not left running on a closed one.
      await service?.stop();
      await service?.db.close();
    });

    it('counts every increment of many writers at once, in fewer statements than increments', async () => {
      const host = await connectClient(service, 'host');
      await setDoc(doc(host, 'game', 'counted'), game({ remain_bingos: 10_000 }));
      const writers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => connectClient(service, `w${i}`)),
      );
      await Promise.all(
        writers.map(async (w) => {
          // Each writer waits for its own write before the next, so at most 40 are under way at
          // once. In total 40 × 25 = 1000 increments take the count from 10,000 to 9000.
          for (let k = 0; k < 25; k++)
            await updateDoc(doc(w, 'game', 'counted'), { remain_bingos: increment(-1) });
        }),
      );
      // The document was created at version 1, so its version minus 1 is the number of statements
      // that changed it. A result below 1000 means that at least some increments shared one.
      const after = await stored('game/counted');
      expect(after.fields.remain_bingos).toBe(9000);
      // Each statement raises the version once: the increments went together.
      expect(after.version - 1).toBeLessThan(1000);
      for (const c of [host, ...writers]) c.close();
    });

    it('judges a write again when the document moved while it was judged, losing neither change', async () => {
      const host = await connectClient(service, 'host');
      await setDoc(doc(host, 'game', 'moving'), game({ remain_bingos: 100 }));
      // Reset here because creating the document was judged as well.
      judged = 0;
      // Runs in the middle of the first judgement and changes the document through the store,
      // which does not count as a judgement. The client's write was then judged against a version
      // that is no longer current.
      whileJudging = async (path) => {
        await service.app.storeService.store.transact(async (tx) => {
          await tx.update(path, { remain_bingos: increment(-10), ball_timer: 9 });
        });
      };
      await updateDoc(doc(host, 'game', 'moving'), { remain_bingos: increment(-1), last_called_index: 3 });
      const after = (await stored('game/moving')).fields;
      // 100 − 10 − 1 = 89 shows that both increments counted. The timer comes from the
      // transaction, the index from the client's write, and 2 is the first judgement plus the
      // repeat.
      expect([after.remain_bingos, after.ball_timer, after.last_called_index, judged]).toEqual([89, 9, 3, 2]);
      host.close();
    });

    it('judges a write again against the stored document before refusing it on what it remembered', async () => {
      const host = await connectClient(service, 'host');
      const ref = doc(host, 'game', 'reopened');
      await setDoc(ref, game({ status: 0 }));
      // Besides checking the refusal, this leaves the service remembering the document with status
      // 0.
      await expect(updateDoc(ref, { ball_timer: 8 })).rejects.toMatchObject({ code: 'permission_denied' });
      // Reopened past this service's writes, as another instance or the admin command line would.
      const elsewhere = new DocumentStore(service.db, new ChangeHub(allowAll));
      // This store has a change hub of its own, so the running service is not told of the new
      // status and goes on remembering the old one.
      await elsewhere.transact(async (tx) => {
        await tx.update(ref.path, { status: 2 });
      });
      // On the remembered status 0 the rule would refuse this. It succeeds because the stored
      // document, now at status 2, is judged before any refusal is given.
      await updateDoc(ref, { ball_timer: 8 });
      expect((await stored(ref.path)).fields.ball_timer).toBe(8);
      host.close();
    });

    it('writes a document a transaction here just made without reading it first', async () => {
      const host = await connectClient(service, 'host');
      await service.app.storeService.store.transact(async (tx) => {
        await tx.set('game/fresh', game({ remain_bingos: 5 }));
      });
      // Reset after the transaction, so that only reads made for the update are counted.
      reads = 0;
      await updateDoc(doc(host, 'game', 'fresh'), { remain_bingos: increment(-1) });
      // Array elements are evaluated from left to right, so `reads` is taken before `stored` can
      // add a read of its own.
      expect([reads, (await stored('game/fresh')).fields.remain_bingos]).toEqual([0, 4]);
      host.close();
    });

    it('reads the documents of writes it knows nothing of together, in a few statements for all', async () => {
      // Made elsewhere (another instance, the admin command line): this service has to read each.
      const elsewhere = new DocumentStore(service.db, new ChangeHub(allowAll));
      const ids = Array.from({ length: 30 }, (_, i) => `cold-${i}`);
      await elsewhere.transact(async (tx) => {
        for (const id of ids) await tx.set(`game/${id}`, game({ remain_bingos: 5 }));
      });
      // All clients connect before the counter is reset, which keeps any reads made while
      // connecting out of the figure.
      const writers = await Promise.all(ids.map((id) => connectClient(service, `writer-${id}`)));
      reads = 0;
      await Promise.all(
        writers.map((w, i) => updateDoc(doc(w, 'game', ids[i]), { remain_bingos: increment(-1) })),
      );
      // With 30 documents the limit is 15, so reading them one by one would fail clearly while the
      // exact grouping is left open.
      expect(reads).toBeLessThan(ids.length / 2);
      for (const id of ids) expect((await stored(`game/${id}`)).fields.remain_bingos).toBe(4);
      for (const w of writers) w.close();
    });

    it('refuses a bad write of a batch alone: the others arrive', async () => {
      const host = await connectClient(service, 'host');
      await setDoc(doc(host, 'game', 'mixed'), game({ remain_bingos: 50 }));
      const writers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => connectClient(service, `m${i}`)),
      );
      // One write is meant to fail, so the results are gathered with `allSettled`. They keep the
      // writers' order, which makes index 4 the bad one.
      const results = await Promise.allSettled(
        writers.map((w, i) =>
          updateDoc(
            doc(w, 'game', 'mixed'),
            i === 4 ? { remain_bingos: 'many' as never } : { remain_bingos: increment(-1) },
          ),
        ),
      );
      expect(results.map((r) => r.status)).toEqual(
        results.map((_, i) => (i === 4 ? 'rejected' : 'fulfilled')),
      );
      expect(((results[4] as PromiseRejectedResult).reason as StoreError).code).toBe('invalid_document');
      // Nine good increments from 50 give 41. A batch refused as a whole would have left 50.
      expect((await stored('game/mixed')).fields.remain_bingos).toBe(41);
      for (const c of [host, ...writers]) c.close();
    });

    it.each([
      ['at the same moment, from two phones', true],
      ['after the first was applied', false],
    ])('applies a write id once when it is sent twice %s', async (_when, together) => {
      // Both sockets use one session because a write id is recorded together with its user key.
      // The same id from two users would be two separate writes.
      const cookie = await sessionCookie(service.db, 'twice');
      const [a, b] = await Promise.all([
        RawSocket.greeted(service.url, cookie),
        RawSocket.greeted(service.url, cookie),
      ]);
      // The path and the write id both include `together`, so the second case cannot meet the
      // record left by the first.
      const path = `game/twice-${together}`;
      await service.app.storeService.store.transact(async (tx) => {
        await tx.set(path, game({ remain_bingos: 10 }));
      });
      const bump = { t: 'update', wid: `once-${together}`, path, fields: { remain_bingos: { $inc: -1 } } };
      // Either both requests are sent before any reply, so that they can overlap, or the second
      // waits until the first has been answered.
      const replies = together
        ? await Promise.all([a.request(bump), b.request(bump)])
        : [await a.request(bump), await b.request(bump)];
      expect(replies.map((r) => r.t)).toEqual(['ok', 'ok']);
      // Both senders get `ok`, yet 10 drops only to 9; applying the write twice would give 8.
      expect((await stored(path)).fields.remain_bingos).toBe(9);
      a.close();
      b.close();
    });
  });

  describe(`the write statements' plans (${label})`, () => {
    let db: Database;
    beforeAll(async () => {
      db = await openDb();
    });
    afterAll(async () => {
      await db?.close();
    });

    // A statement's plan may be made once, on empty tables, and kept: it must find rows by their keys.
    const statements: [string, { sql: string; params: unknown[] }][] = [
      ['a change judged without a lock', guardedStatement('change', 'game/1', {}, 1, [])],
      ['a deletion judged without a lock', guardedStatement('delete', 'game/1', null, 1, [])],
      [
        "a transaction's writes",
        writesStatement(
          [
            { kind: 'update', path: 'game/1', fields: {} },
            { kind: 'delete', path: 'game/2' },
            { kind: 'insert', path: 'game/3', fields: {} },
          ],
          [{ userKey: 'u', writeId: 'w', result: {} }],
        ),
      ],
      [
        "several documents' writes judged without a lock",
        guardedWritesStatement([
          { transition: 'change', path: 'game/1', fields: {}, version: 1, records: [] },
          { transition: 'create', path: 'game/2', fields: {}, version: 0, records: [] },
          { transition: 'delete', path: 'game/3', fields: null, version: 1, records: [] },
          {
            transition: 'none',
            path: 'game/4',
            fields: null,
            version: 0,
            records: [{ userKey: 'u', writeId: 'w', result: {} }],
          },
        ]),
      ],
    ];

    it.each(statements)('%s keeps to the keys on empty tables', async (_name, { sql, params }) => {
      const plan = await db.transaction(async (tx) => {
        // Makes the planner work without the parameter values, as it does for a plan that is kept.
        // `set local` ends with the transaction, so later queries on the connection are
        // unaffected.
        await tx.query('set local plan_cache_mode = force_generic_plan');
        await tx.query(`prepare planned as ${sql}`);
        // A generic plan ignores the values, so nulls are enough to fill the parameters. Plain
        // `explain` does not execute the statement, so nothing is written.
        const { rows } = await tx.query<Record<string, string>>(
          `explain execute planned(${params.map(() => 'null').join(', ')})`,
        );
        // A prepared statement belongs to the session and outlives the transaction. Without this,
        // the next case could find the name `planned` already taken on the same connection.
        await tx.query('deallocate planned');
        return rows.map((r) => Object.values(r)[0]).join('\n');
      });
      // Only sequential scans of these two tables are ruled out; the plan may still scan other
      // sources, such as the parameter lists.
      expect(plan).not.toMatch(/Seq Scan on (documents|applied_writes)/);
    });

    it('writes a group of documents in one statement, each only at the version it was judged against', async () => {
      // Version 0 stands for a document that does not exist yet, so these three creations leave
      // each document at version 1.
      const seed = guardedWritesStatement(
        ['a', 'b', 'c'].map((id) => ({
          transition: 'create' as const,
          path: `game/group-${id}`,
          fields: { n: 0 },
          version: 0,
          records: [],
        })),
      );
      await db.query(seed.sql, seed.params);
      const writes = new GuardedWrites(db, 1);
      // The version goes into both the field and the write id, so the ids recorded at the end tell
      // which changes were made.
      const change = (id: string, version: number) =>
        writes.write({
          transition: 'change',
          path: `game/group-${id}`,
          fields: { n: version },
          version,
          records: [{ userKey: 'u', writeId: `group-${id}-${version}`, result: {} }],
        });
      // All five come in one turn: they go together, but for the second write of game/group-a,
      // which goes after them.
      const [first, ...rest] = await Promise.all([
        change('a', 1),
        change('b', 1),
        change('c', 7),
        writes.write({
          transition: 'create',
          path: 'game/group-d',
          fields: { n: 0 },
          version: 0,
          records: [],
        }),
        writes.write({
          transition: 'create',
          path: 'game/group-a',
          fields: { n: 0 },
          version: 0,
          records: [],
        }),
      ]);
      // Documents a and b move from version 1 to 2, and d is created at 1. The change to c
      // expected version 7 but found 1, and the second write of a is a creation of a document that
      // already exists, so both give undefined.
      expect([first, ...rest].map((w) => w?.version)).toEqual([2, 2, undefined, 1, undefined]);
      const { rows } = await db.query<{ path: string; xmin: string }>(
        'select path, xmin::text as xmin from documents where path = any($1) order by path',
        [['game/group-b', 'game/group-d']],
      );
      // `xmin` is the id of the transaction that wrote a row. Equal values for b, which was
      // changed, and d, which was created, show that different kinds of write went together.
      expect(rows[0].xmin).toBe(rows[1].xmin);
      // Only the writes that were made record their write ids.
      const recorded = await db.query<{ write_id: string }>(
        "select write_id from applied_writes where write_id like 'group-%' order by write_id",
      );
      // The id for c is missing because its write was not made, and the two creations carried no
      // records.
      expect(recorded.rows.map((r) => r.write_id)).toEqual(['group-a-1', 'group-b-1']);
    });
  });
}
