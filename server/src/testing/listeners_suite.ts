/*
 * Watches documents and queries from connected clients while clients write, and checks which
 * snapshots arrive, with which changes and in which order. One service and two long-lived clients
 * serve the whole suite, so tests keep apart by using documents of their own. A recorder collects
 * snapshots and `until` waits for a number of them or for a condition, which ties the tests to
 * events and not to fixed delays. Tests wait for a first snapshot before the writes they mean to
 * observe, because a listener starts from the state it finds.
 */
import type { GameDoc, TicketDoc, WinnerDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query, where } from '@zumbalo/common/store/references';
import type { QuerySnapshot } from '@zumbalo/common/store/snapshot';
import { addDoc, deleteDoc, onSnapshot, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment, Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { SnapshotRecorder, waitUntil } from './snapshot_recorder.ts';
import { connectClient, type RunningService, startService } from './store_harness.ts';
import { game } from './store_operations_suite.ts';

const ticket = (user: string, approved: boolean): TicketDoc => ({
  numbers: ['B', 'I', 'N', 'G', 'O'],
  game_id: 'g',
  user_id: user,
  user_name: user,
  claim: false,
  clicked_numbers: [],
  ticket_code: 123456,
  is_approve: approved,
});

/**
 * Position doubles as the sort key and as the time, so `winner(2)` sorts after `winner(1)` when
 * ordered by `win_position`.
 */
const winner = (position: number): WinnerDoc => ({
  user_id: 'p',
  name: 'P',
  win_date_time: Timestamp.fromMillis(position),
  win_position: position,
  winner_prize: `prize ${position}`,
});

/**
 * Reduces a snapshot to its changes as [type, id, old index, new index], where -1 means that the
 * document had no place before or has none after.
 */
const changesOf = (s: QuerySnapshot<unknown>) =>
  s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** Live listeners against a real service on `openDb`: snapshots, changes, order, pause, cancel. */
export function describeListeners(label: string, openDb: () => Promise<Database>) {
  describe(`listeners (${label})`, () => {
    let service: RunningService;
    let host: StoreClient;
    let player: StoreClient;
    let gameNo = 0;
    const newGame = async (overrides: Partial<GameDoc> = {}) => {
      // The counter gives each game a new id, so winners and tickets of an earlier test never show
      // up in a later one's subcollections.
      const ref = doc(host, 'game', `L${++gameNo}`);
      await setDoc(ref, game(overrides));
      return ref;
    };

    beforeAll(async () => {
      service = await startService({ db: await openDb() });
      host = await connectClient(service, 'host');
      player = await connectClient(service, 'player');
    });
    // The optional calls let the cleanup run even when `beforeAll` failed halfway. The database
    // goes last, after the service that uses it has stopped.
    afterAll(async () => {
      host?.close();
      player?.close();
      await service?.stop();
      await service?.db.close();
    });

    it('a document listener gets a snapshot at once, then one per change, until the document is gone', async () => {
      const hostRef = doc(host, 'game', 'watched');
      const watch = SnapshotRecorder.ofDocument(doc(player, 'game', 'watched'));
      // The 'none' snapshot has to arrive before the document is created; otherwise the listener
      // could start with the created game and the first entry would be missing.
      await watch.until(1);
      await setDoc(hostRef, game());
      await updateDoc(hostRef, { last_called_index: 0 });
      await updateDoc(hostRef, { last_called_index: 1 });
      await deleteDoc(hostRef);
      // Five snapshots are one for the absent document, one for its creation, two for the updates
      // and one for the deletion.
      await watch.until(5);
      expect(watch.snapshots.map((s) => (s.exists ? s.get('last_called_index') : 'none'))).toEqual([
        'none',
        -1,
        0,
        1,
        'none',
      ]);
      expect(
        watch.snapshots.every((s) => s.metadata.fromCache === false && s.metadata.hasPendingWrites === false),
      ).toBe(true);
      watch.subscription.cancel();
    });

    it('a query listener reports documents entering, changing and leaving it, at their places', async () => {
      const g = await newGame();
      const winners = collection(host, 'game', g.id, 'winners');
      const watch = SnapshotRecorder.ofQuery(
        query(collection(player, 'game', g.id, 'winners'), orderBy('win_position')),
      );
      await watch.until(1);
      const second = await addDoc(winners, winner(2));
      await watch.until(2);
      const first = await addDoc(winners, winner(1));
      await watch.until(3);
      // Position 0 puts this winner before the one at 1, so the change is a move as well as a
      // modification.
      await updateDoc(second, { win_position: 0 });
      await watch.until(4);
      await deleteDoc(first);
      await watch.until(5);
      // Traced: `second` stands alone at 0; `first` enters at 0 and pushes it to 1; with position
      // 0 `second` moves from 1 back to 0; `first` is then at 1 and is removed from there.
      expect(watch.snapshots.map(changesOf)).toEqual([
        [],
        [['added', second.id, -1, 0]],
        [['added', first.id, -1, 0]],
        [['modified', second.id, 1, 0]],
        [['removed', first.id, 1, -1]],
      ]);
      expect(watch.last.docs.map((d) => d.get('win_position'))).toEqual([0]);
      watch.subscription.cancel();
    });

    it('a ticket leaves the approval listener when approved and comes back when unapproved', async () => {
      const g = await newGame({ ticket_approval: true });
      const waiting = SnapshotRecorder.ofQuery(
        query(collection(host, 'game', g.id, 'tickets'), where('is_approve', '==', false)),
      );
      const mine = SnapshotRecorder.ofQuery(
        query(collection(player, 'game', g.id, 'tickets'), where('user_id', '==', 'player')),
      );
      await Promise.all([waiting.until(1), mine.until(1)]);
      const t = await addDoc(collection(player, 'game', g.id, 'tickets'), ticket('player', false));
      // This ticket is approved and belongs to another user, so it matches neither query and must
      // cause no snapshot in either list.
      await addDoc(collection(player, 'game', g.id, 'tickets'), ticket('someone else', true));
      const hostView = doc(host, 'game', g.id, 'tickets', t.id);
      await updateDoc(hostView, { is_approve: true });
      await updateDoc(hostView, { is_approve: false });
      // Both expect four, for different reasons: the approval query sees the ticket enter, leave
      // and enter again, while the owner's query keeps it throughout and sees its field change
      // twice.
      await Promise.all([waiting.until(4), mine.until(4)]);
      expect(waiting.snapshots.map(changesOf)).toEqual([
        [],
        [['added', t.id, -1, 0]],
        [['removed', t.id, 0, -1]],
        [['added', t.id, -1, 0]],
      ]);
      expect(mine.snapshots.map((s) => s.docs.map((d) => d.get('is_approve')))).toEqual([
        [],
        [false],
        [true],
        [false],
      ]);
      waiting.subscription.cancel();
      mine.subscription.cancel();
    });

    it('delivers the snapshots of one connection in commit order', async () => {
      const g = await newGame();
      const log: string[] = [];
      // Both callbacks write into the same log, which makes the order between two different
      // listeners visible.
      const balls = onSnapshot(doc(player, 'game', g.id), (s) =>
        log.push(`ball ${s.get('last_called_index')}`),
      );
      const wins = onSnapshot(collection(player, 'game', g.id, 'winners'), (s) => {
        for (const c of s.docChanges()) log.push(`winner ${c.doc.get('win_position')}`);
      });
      // Only the game's first snapshot logs a line here; the winners collection is still empty, so
      // its first snapshot has no changes to log.
      await waitUntil(() => log.length === 1);
      const expected = ['ball -1'];
      // Each write is awaited before the next, so the commit order is known: ball 0, winner 1,
      // ball 1, winner 2 and so on, 21 entries with the opening ball -1.
      for (let i = 0; i < 10; i++) {
        await updateDoc(g, { last_called_index: i });
        await addDoc(collection(host, 'game', g.id, 'winners'), winner(i + 1));
        expected.push(`ball ${i}`, `winner ${i + 1}`);
      }
      await waitUntil(() => log.length === expected.length);
      expect(log).toEqual(expected);
      balls.cancel();
      wins.cancel();
    });

    it('shows concurrent increments from many connections one at a time, never going back', async () => {
      const g = await newGame({ remain_bingos: 1000 });
      const watch = SnapshotRecorder.ofDocument(doc(player, 'game', g.id));
      await watch.until(1);
      const writers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => connectClient(service, `writer ${i}`)),
      );
      // Each writer waits for its own updates, but the eight run side by side, so increments from
      // different connections compete for the same field.
      await Promise.all(
        writers.map(async (w) => {
          for (let k = 0; k < 10; k++)
            await updateDoc(doc(w, 'game', g.id), { remain_bingos: increment(-1) });
        }),
      );
      // Eight writers taking 1 away ten times each turn 1000 into 920; any lost increment would
      // leave the value higher and the wait unfulfilled.
      await watch.until((s) => s[s.length - 1].get('remain_bingos') === 920);
      const values = watch.snapshots.map((s) => s.get('remain_bingos'));
      // Each value must be strictly lower than the one before, so a repeated or older state fails
      // the test.
      expect(values.every((v, i) => i === 0 || v < values[i - 1])).toBe(true);
      for (const w of writers) w.close();
      watch.subscription.cancel();
    });

    it('a paused listener holds its snapshots and delivers them in order on resume', async () => {
      const g = await newGame();
      const paused = SnapshotRecorder.ofDocument(doc(player, 'game', g.id));
      const beside = SnapshotRecorder.ofDocument(doc(player, 'game', g.id));
      await Promise.all([paused.until(1), beside.until(1)]);
      paused.subscription.pause();
      for (let i = 0; i < 3; i++) await updateDoc(g, { last_called_index: i });
      // Both listeners share the connection, so once the one beside has all three, so would the paused one.
      await beside.until(4);
      expect(paused.snapshots).toHaveLength(1);
      paused.subscription.resume();
      // Nothing is awaited between `resume()` and this check, so the three held snapshots must be
      // delivered within the call itself.
      expect(paused.snapshots.map((s) => s.get('last_called_index'))).toEqual([-1, 0, 1, 2]);
      // One more change shows that the listener is live again after the held ones were delivered.
      await updateDoc(g, { last_called_index: 3 });
      await paused.until(5);
      paused.subscription.cancel();
      beside.subscription.cancel();
    });

    it('a cancelled listener stops for good, on the client and on the service', async () => {
      const hub = service.app.storeService.hub;
      const g = await newGame();
      const before = hub.watcherCount;
      const cancelled = SnapshotRecorder.ofDocument(doc(player, 'game', g.id));
      const beside = SnapshotRecorder.ofDocument(doc(player, 'game', g.id));
      await Promise.all([cancelled.until(1), beside.until(1)]);
      // Two listeners on the same document count as two watchers, so the later drop by one can be
      // put down to the cancelled one.
      expect(hub.watcherCount).toBe(before + 2);
      cancelled.subscription.cancel();
      // Resuming after a cancel must not bring the listener back, which the unchanged snapshot
      // count below confirms.
      cancelled.subscription.resume();
      await updateDoc(g, { last_called_index: 0 });
      // The neighbouring listener serves as the clock: once it has the change, the cancelled one
      // on the same connection would have had it too.
      await beside.until(2);
      expect(cancelled.snapshots).toHaveLength(1);
      // The service hears of the cancel through a message, so its count falls a little later and
      // has to be polled.
      await waitUntil(() => hub.watcherCount === before + 1);
      beside.subscription.cancel();
    });
  });
}
