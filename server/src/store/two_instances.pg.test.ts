/*
 * Runs two service processes against one PostgreSQL database and checks that a write made through
 * either one reaches clients of the other in order, and counts once. The whole suite runs twice,
 * with changes carried by PostgreSQL notifications and then by NATS, and one test in each run
 * breaks that carrier midway. The host's client talks to the first process and the player's to the
 * second, so what one writes and the other sees has crossed between them. Recorders keep the
 * snapshots a listener gets, and tests wait on them before they write further or compare. Both
 * clients and the database are shared by the tests of a run, so each test keeps to documents of
 * its own.
 */
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import { addDoc, deleteDoc, onSnapshot, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment, Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { type RunningNats, startNats } from '../testing/nats_server.ts';
import { RawSocket } from '../testing/raw_socket.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { SnapshotRecorder } from '../testing/snapshot_recorder.ts';
import { connectWithCookie, postgresDatabase, sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { allowAll } from './access_rules.ts';
import { ChangeHub } from './change_hub.ts';
import { DocumentStore } from './document_store.ts';
import { NatsFanOut } from './nats_fan_out.ts';
import { fanOutSigningKey } from './open_fan_out.ts';

/**
 * Given to both processes and used again below to derive the fan-out signing key, so a writer
 * outside the two processes signs with the same key as they do.
 */
const authSecret = 'the secret both instances share';

/**
 * One number sets both the position and the win time, so `winner(1)` sorts before `winner(2)` by
 * either field.
 */
const winner = (position: number) => ({
  user_id: 'player',
  name: 'P',
  win_date_time: Timestamp.fromMillis(position),
  win_position: position,
  winner_prize: 'x',
});

describe.skipIf(!process.env.DATABASE_URL).each([
  ['NOTIFY', false],
  ['NATS', true],
])('two service processes on one PostgreSQL, changes carried by %s', (_by, overNats) => {
  let db: Database & { url: string };
  // Stays undefined in the NOTIFY run; the environment, the extra writer and the teardown all
  // branch on that.
  let nats: RunningNats | undefined;
  let one: ServiceProcess;
  let two: ServiceProcess;
  let host: StoreClient;
  let player: StoreClient;
  let hostCookie: string;

  beforeAll(async () => {
    db = await postgresDatabase();
    if (overNats) nats = await startNats();
    // The database and NATS have to be up by now, because their addresses go into the environment
    // the processes start with. Without `NATS_URL` the changes travel by notification.
    const env = { DATABASE_URL: db.url, AUTH_SECRET: authSecret, ...(nats ? { NATS_URL: nats.url } : {}) };
    [one, two] = await Promise.all([spawnService(env), spawnService(env)]);
    hostCookie = await sessionCookie(db, 'host');
    host = await connectWithCookie(one.url, hostCookie);
    player = await connectWithCookie(two.url, await sessionCookie(db, 'player'));
  });
  // Clients go first, then the processes, and only then the NATS server and the database they use.
  // The optional calls let the teardown finish when the setup failed halfway and left some of
  // these unset.
  afterAll(async () => {
    host?.close();
    player?.close();
    await Promise.all([one?.stop(), two?.stop()]);
    await nats?.stop();
    await db?.close();
  });

  it('each delivers the other’s writes to its listeners, in order', async () => {
    const balls = SnapshotRecorder.ofDocument(doc(player, 'game', 'T1'));
    const winners = SnapshotRecorder.ofQuery(
      query(collection(player, 'game', 'T1', 'winners'), orderBy('win_position')),
    );
    const hostSees = SnapshotRecorder.ofQuery(collection(host, 'game', 'T1', 'winners'));
    // The first snapshot of each listener is the state before any write. Waiting for it fixes the
    // counts used below: for the game, 1 is the absent document, 2 the created one, and ball `i`
    // arrives as number 3 + i, so ball 4 is the seventh.
    await Promise.all([balls.until(1), winners.until(1), hostSees.until(1)]);
    // The game is too big to ride in a notification: the player's instance reads it back.
    const prizes = Array.from({ length: 100 }, () => 'a very long prize '.repeat(10));
    // Each write once the one before has arrived: a document read back is read as it is by then, so
    // writes faster than the reads may show only their last version.
    await setDoc(doc(host, 'game', 'T1'), game({ prizes }));
    await balls.until(2);
    for (let i = 0; i < 5; i++) {
      await updateDoc(doc(host, 'game', 'T1'), { last_called_index: i });
      await balls.until(3 + i);
    }
    // Written on the player's instance, seen on the host's.
    const first = await addDoc(collection(player, 'game', 'T1', 'winners'), winner(1));
    const second = await addDoc(collection(player, 'game', 'T1', 'winners'), winner(2));
    await deleteDoc(doc(host, 'game', 'T1', 'winners', first.id));
    await balls.until(7);
    await winners.until(4);
    // Four snapshots are the empty start, two additions and one removal.
    await hostSees.until(4);
    expect(balls.snapshots.map((s) => (s.exists ? s.get('last_called_index') : 'none'))).toEqual([
      'none',
      -1,
      0,
      1,
      2,
      3,
      4,
    ]);
    // Drops the empty first snapshot and keeps only type and id, so the ordered and the unordered
    // query can be compared.
    const changes = (r: typeof winners) =>
      r.snapshots.slice(1).map((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`));
    expect(changes(hostSees)).toEqual([
      [`added ${first.id}`],
      [`added ${second.id}`],
      [`removed ${first.id}`],
    ]);
    expect(changes(winners)).toEqual(changes(hostSees));
    // The prize text has 18 characters, repeated 10 times in each of 100 entries: 18,000 in all,
    // which shows the large document arrived whole.
    expect(balls.last.get('prizes').join('')).toHaveLength(18_000);
  });

  it('counts every increment made through both at once, and both show the same end', async () => {
    await setDoc(doc(host, 'game', 'T2'), game({ remain_bingos: 1000 }));
    const onOne = SnapshotRecorder.ofDocument(doc(host, 'game', 'T2'));
    const onTwo = SnapshotRecorder.ofDocument(doc(player, 'game', 'T2'));
    await Promise.all([onOne.until(1), onTwo.until(1)]);
    const bump = async (client: StoreClient) => {
      for (let i = 0; i < 25; i++)
        await updateDoc(doc(client, 'game', 'T2'), { remain_bingos: increment(-1) });
    };
    // Two loops on each client, 25 decrements each, overlap on one document: 1000 - 4 × 25 = 900.
    // A lost update would leave the value above 900, and `ended` would not come true.
    await Promise.all([bump(host), bump(player), bump(host), bump(player)]);
    const ended = (s: { get(f: 'remain_bingos'): number }[]) => s[s.length - 1].get('remain_bingos') === 900;
    await Promise.all([onOne.until(ended), onTwo.until(ended)]);
    for (const r of [onOne, onTwo]) {
      const values = r.snapshots.map((s) => s.get('remain_bingos'));
      // Strictly falling values rule out a repeated or an older state. How many snapshots came is
      // left open, since several decrements may show as one.
      expect(values.every((v, i) => i === 0 || v < values[i - 1])).toBe(true);
    }
  });

  it("delivers a transaction's changes of several documents in the order they were written", async () => {
    await setDoc(doc(host, 'game', 'T4'), game());
    await setDoc(doc(host, 'game', 'T4', 'tickets', 'k'), {
      numbers: ['B'],
      game_id: 'T4',
      user_id: 'player',
      user_name: 'P',
      claim: false,
      clicked_numbers: [],
      ticket_code: 123456,
      is_approve: true,
    });
    const heard: string[] = [];
    // Skips the first call of each listener, which brings the state at subscription, so `heard`
    // holds only the labels of later changes.
    const listen = (label: string, subscribe: (record: () => void) => { cancel(): void }) => {
      let first = true;
      return subscribe(() => {
        if (!first) heard.push(label);
        first = false;
      });
    };
    const subscriptions = [
      listen('game', (r) => onSnapshot(doc(player, 'game', 'T4'), r)),
      listen('ticket', (r) => onSnapshot(doc(player, 'game', 'T4', 'tickets', 'k'), r)),
      listen('winners', (r) => onSnapshot(collection(player, 'game', 'T4', 'winners'), r)),
    ];
    await expect.poll(() => heard).toEqual([]);
    // Written by a store of its own on the same database, as the admin command line writes: both
    // instances hear of it only through the notices (or the fan-out).
    const own = await postgresDatabase({ url: db.url });
    const writer = new DocumentStore(own, new ChangeHub(allowAll), {
      fanOut: nats ? new NatsFanOut(nats.url, { signingKey: fanOutSigningKey(authSecret) }) : undefined,
    });
    await writer.start();
    // The three writes touch the game, the ticket and the winners in this order, and the labels
    // must come out in the same order although they belong to separate subscriptions.
    await writer.transact(async (tx) => {
      await tx.update('game/T4', { remain_bingos: 2 });
      await tx.update('game/T4/tickets/k', { claim: true });
      await tx.add('game/T4/winners', winner(1));
    });
    await expect.poll(() => heard).toEqual(['game', 'ticket', 'winners']);
    await writer.stop();
    await own.close();
    for (const s of subscriptions) s.cancel();
  });

  it('applies a write id once even when it is sent again to the other instance', async () => {
    await setDoc(doc(host, 'users', 'host'), { name: 'Host', type: 'User', coin_balance: 0 });
    const viaOne = await RawSocket.greeted(one.url, hostCookie);
    const viaTwo = await RawSocket.greeted(two.url, hostCookie);
    // A raw socket lets the test pick the write id. Both sockets carry the host's cookie, and
    // applied writes are recalled by user and write id together, so the second send gets an `ok`
    // while the balance goes from 0 to 5, not 10.
    const bump = { t: 'update', wid: 'cross-1', path: 'users/host', fields: { coin_balance: { $inc: 5 } } };
    expect((await viaOne.request(bump)).t).toBe('ok');
    expect((await viaTwo.request(bump)).t).toBe('ok');
    expect(await viaTwo.request({ t: 'get', path: 'users/host' })).toMatchObject({
      result: { doc: { f: { coin_balance: 5 } } },
    });
    viaOne.close();
    viaTwo.close();
  });

  it.skipIf(overNats)(
    'catches up when an instance loses its listening connection to PostgreSQL',
    async () => {
      await setDoc(doc(host, 'game', 'T3'), game());
      const balls = SnapshotRecorder.ofDocument(doc(player, 'game', 'T3'));
      await balls.until(1);
      const states: string[] = [];
      const stopWatching = player.onStateChange((state) => states.push(state));
      // The listening channel's name ends in the schema, which is read from the connection's
      // `search_path`; this limits the query below to the connections of this run's two processes.
      const schema = /search_path=(\w+)/.exec(new URL(db.url).searchParams.get('options') ?? '')?.[1];
      const { rows } = await db.query<{ n: number }>(
        "select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where query = 'listen zumbalo_docs_' || $1",
        [schema],
      );
      // One listening connection for each process, so both lose theirs.
      expect(rows[0].n).toBe(2);
      await updateDoc(doc(host, 'game', 'T3'), { last_called_index: 0 });
      // Waits for ball 0 before ball 1 is written; catching up reads the document as it then is,
      // and could otherwise show only ball 1.
      await balls.until((s) => s[s.length - 1].get('last_called_index') === 0);
      await updateDoc(doc(host, 'game', 'T3'), { last_called_index: 1 });
      await balls.until((s) => s[s.length - 1].get('last_called_index') === 1);
      expect(balls.snapshots.map((s) => s.get('last_called_index'))).toEqual([-1, 0, 1]);
      // The instance that lost its notifications read what it missed itself: its clients stayed.
      expect(states).not.toContain('reconnecting');
      stopWatching();
    },
  );

  it.runIf(overNats)(
    'brings every ball to every player once when the fan-out engine dies under a game',
    async () => {
      await setDoc(doc(host, 'game', 'T5'), game());
      const players = await Promise.all(
        ['p1', 'p2', 'p3', 'p4'].map(async (key, i) =>
          connectWithCookie((i === 0 ? one : two).url, await sessionCookie(db, key)),
        ),
      );
      const states: string[] = [];
      const unwatch = players.map((p) => p.onStateChange((state) => states.push(state)));
      const recorders = players.map((p) => SnapshotRecorder.ofDocument(doc(p, 'game', 'T5')));
      await Promise.all(recorders.map((r) => r.until(1)));
      const reached = (index: number) =>
        Promise.all(recorders.map((r) => r.until((s) => s[s.length - 1].get('last_called_index') === index)));
      const call = (index: number) => updateDoc(doc(host, 'game', 'T5'), { last_called_index: index });
      for (let i = 0; i <= 3; i++) {
        await call(i);
        await reached(i);
      }
      await nats?.kill();
      // Awaits only the replies: the writes must succeed with NATS down, while their delivery may
      // have to wait for the restart.
      for (let i = 4; i <= 6; i++) await call(i);
      await nats?.restart();
      await reached(6);
      for (let i = 7; i <= 9; i++) {
        await call(i);
        await reached(i);
      }
      for (const r of recorders) {
        const seen = r.snapshots.map((s) => s.get('last_called_index') as number);
        // None twice, none out of order, and the last one there.
        expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
        // Balls 4 and 5 may be skipped, as catching up can go straight to 6; from 6 on each ball
        // was waited for, so these four must close the list.
        expect(seen.slice(-4)).toEqual([6, 7, 8, 9]);
      }
      expect(states).not.toContain('reconnecting');
      for (const stop of unwatch) stop();
      for (const p of players) p.close();
    },
  );
});
