/*
 * Runs fan-outs against a real PostgreSQL and checks what one instance hears of another's changes.
 * Each fan-out gets a database handle of its own, all join one channel, and a test announces on
 * one side, then waits for the arrays the other side's callbacks fill. A test has to stop its
 * fan-outs, since one left running would keep sending marks into the next test's channel.
 */
import type { WireFields } from '@zumbalo/common/store/values';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db/database.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import type { ChangeNote } from './change_fan_out.ts';
import { NotifyFanOut, type noticeTimings } from './notify_fan_out.ts';
import type { DocumentChange } from './store_transaction.ts';

const url = process.env.DATABASE_URL;
/**
 * Notices reach every listener on a channel of the same database, so the process id keeps two test
 * runs apart.
 */
const channel = `zumbalo_notify_test_${process.pid}`;

const change = (path: string, seq: number, fields: WireFields | null): DocumentChange => ({
  path,
  parent: 'game',
  collection: 'game',
  id: path.split('/')[1],
  seq,
  fields,
});

/** A fan-out as an instance runs it, on its own connections, keeping what reaches it. */
async function instance(
  origin: string,
  watched: (path: string) => boolean,
  db: Database,
  timings?: typeof noticeTimings,
) {
  const heard: ChangeNote[] = [];
  const unwatched: string[] = [];
  const gaps: number[] = [];
  // With `undefined` for the error handler its errors are dropped, and an unreadable notice shows
  // up only in `gaps`.
  const fanOut = new NotifyFanOut(db, undefined, timings);
  await fanOut.start(channel, origin, {
    watches: watched,
    onNotes: (notes, others) => {
      heard.push(...notes);
      unwatched.push(...others);
    },
    // One entry per gap, so `[1]` in a test means exactly one was reported.
    onGap: () => gaps.push(1),
  });
  return { fanOut, heard, unwatched, gaps };
}

describe.skipIf(!url)('the change fan-out over NOTIFY', () => {
  const dbs: Database[] = [];
  const open = async () => {
    const db = await openPostgresDatabase(url as string);
    dbs.push(db);
    return db;
  };
  afterAll(async () => {
    await Promise.all(dbs.map((db) => db.close()));
  });

  it('carries the changes of many commits in their order, decoding only the watched, and is told nothing of its own', async () => {
    const a = await instance('a', () => true, await open());
    const b = await instance('b', (path) => path !== 'game/other', await open());
    // 9000 characters exceed the 7900 bytes a notice may take, so `announce` cuts this note down
    // to its path and seq.
    const big = { text: 'x'.repeat(9000) };
    const commits = [
      [change('game/1', 1, { n: 1 }), change('game/other', 2, { n: 1 })],
      [change('game/1', 3, { n: 2 })],
      [change('game/big', 4, big), change('game/2', 5, null)],
    ];
    // Announced at once: they share notices, and each resolves once its own is sent.
    await Promise.all(commits.map((changes) => a.fanOut.announce(changes)));
    // `announce` resolves when the notice is sent, not when it is heard, so arrival has to be
    // waited for.
    await vi.waitFor(() => expect(b.heard).toHaveLength(4));
    expect(b.heard).toEqual([
      { p: 'game/1', s: 1, f: { n: 1 } },
      { p: 'game/1', s: 3, f: { n: 2 } },
      // Too big for a notice: the receiver reads it.
      { p: 'game/big', s: 4 },
      { p: 'game/2', s: 5, f: null },
    ]);
    expect(b.unwatched).toEqual(['game/other']);
    expect(b.gaps).toEqual([]);
    // `a` watches every path and listens on the channel it sends to, so an empty list shows that
    // it drops notices with its own origin.
    expect(a.heard).toEqual([]);
    await Promise.all([a.fanOut.stop(), b.fanOut.stop()]);
  });

  it('reports a gap where a notice could not be sent', async () => {
    const db = await open();
    let failing = false;
    const flaky: Database = {
      ...db,
      notify: async (to, payloads) => {
        // Thrown before the real `notify`, when the notice has already taken its number.
        if (failing && payloads.length > 0) throw new Error('the connection broke');
        await db.notify?.(to, payloads);
      },
    };
    const errors: unknown[] = [];
    const sender = new NotifyFanOut(flaky, (error) => errors.push(error));
    await sender.start(channel, 'sender', { watches: () => false, onNotes: () => {}, onGap: () => {} });
    const receiver = await instance('receiver', () => true, await open());
    await sender.announce([change('game/1', 1, { n: 1 })]);
    // Number 1 must be heard first: a receiver has no gap to see in the first notice of an origin
    // it doesn't know.
    await vi.waitFor(() => expect(receiver.heard).toHaveLength(1));
    failing = true;
    // Answered all the same: the write is committed, and the receivers catch up.
    await sender.announce([change('game/1', 2, { n: 2 })]);
    failing = false;
    await sender.announce([change('game/1', 3, { n: 3 })]);
    await vi.waitFor(() => expect(receiver.heard).toHaveLength(2));
    expect(receiver.heard.map((n) => n.s)).toEqual([1, 3]);
    // The notices were numbered 1, 2 and 3, and 2 was lost. The receiver holds 1 and hears 3 where
    // it expected 2, which makes one gap.
    expect(receiver.gaps).toEqual([1]);
    expect(errors).toHaveLength(1);
    await Promise.all([sender.stop(), receiver.fanOut.stop()]);
  });

  it('reports a gap, once, when an instance it heard falls silent', async () => {
    // Marks every 20 ms keep a running sender well inside the 300 ms. Once it stops, the
    // receiver's check, also every 20 ms, forgets the origin and so reports it only once.
    const timings = { markEveryMs: 20, silentAfterMs: 300 };
    const sender = await instance('quiet', () => true, await open(), timings);
    const receiver = await instance('hearing', () => true, await open(), timings);
    await sender.fanOut.announce([change('game/1', 1, { n: 1 })]);
    await vi.waitFor(() => expect(receiver.heard).toHaveLength(1));
    // Killed between a commit and its notice, it would say nothing more: its changes are read instead.
    await sender.fanOut.stop();
    await vi.waitFor(() => expect(receiver.gaps).toEqual([1]), { timeout: 5000 });
    await receiver.fanOut.stop();
  });
});
