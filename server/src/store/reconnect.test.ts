/*
 * Runs store clients against a service that is stopped, started again or cut off, and checks what
 * their listeners and writes see of it. The reconnecting tests share one database that outlives
 * each service, so a restarted service finds the documents written before. Recorders collect the
 * snapshots a listener gets, and waiting for a given number of them is what keeps the steps in
 * order. The heartbeat test puts a TCP proxy in between that can go quiet without closing a
 * connection.
 */
import net from 'node:net';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import type { QuerySnapshot } from '@zumbalo/common/store/snapshot';
import { addDoc, getDoc, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment, Timestamp } from '@zumbalo/common/store/values';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { listenPort } from '../testing/free_port.ts';
import { SnapshotRecorder, waitUntil } from '../testing/snapshot_recorder.ts';
import { connectClient, type RunningService, startService, waitForState } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { memoryDatabase } from '../testing/test_support.ts';
import { StoreTransaction } from './store_transaction.ts';

const winner = (position: number) => ({
  user_id: 'player',
  name: 'P',
  win_date_time: Timestamp.fromMillis(position),
  win_position: position,
  winner_prize: 'x',
});

const changesOf = (s: QuerySnapshot<unknown>) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);

describe('reconnecting', () => {
  // Shared by the tests of this block, so documents of one test are still there in the next.
  let db: Database;
  let service: RunningService;
  const clients: StoreClient[] = [];
  const connect = async (user: string, options = {}) => {
    const client = await connectClient(service, user, options);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    db = await memoryDatabase();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it goes, so the next test doesn't close these clients again.
    for (const c of clients.splice(0)) c.close();
    // A test may have stopped its service already, so stopping has to bear a second call.
    await service?.stop();
  });
  afterAll(async () => {
    await db.close();
  });

  it('after the service restarts mid-game, every listener reports exactly what changed meanwhile', async () => {
    service = await startService({ db });
    const host = await connect('host');
    const player = await connect('player');
    const gameRef = doc(host, 'game', 'R1');
    await setDoc(gameRef, game());
    for (let i = 0; i <= 4; i++) await updateDoc(gameRef, { last_called_index: i });
    const kept = await addDoc(collection(host, 'game', 'R1', 'winners'), winner(1));
    const gone = await addDoc(collection(host, 'game', 'R1', 'winners'), winner(2));
    // `true` asks for metadata changes too, so this recorder also gets a snapshot when its data
    // goes out of date. The `winners` one doesn't ask, and expects none for the outage.
    const balls = SnapshotRecorder.ofDocument(doc(player, 'game', 'R1'), true);
    const winners = SnapshotRecorder.ofQuery(
      query(collection(player, 'game', 'R1', 'winners'), orderBy('win_position')),
    );
    const unchanged = SnapshotRecorder.ofDocument(doc(player, 'users', 'player'));
    const noTickets = SnapshotRecorder.ofQuery(collection(player, 'game', 'R1', 'tickets'), true);
    // All first snapshots must be in before the service stops, or the counts below would not hold.
    await Promise.all([balls.until(1), winners.until(1), unchanged.until(1), noTickets.until(1)]);

    await service.stop();
    await balls.until(2);
    expect(balls.last.metadata.fromCache).toBe(true);
    // While the service is down, another instance (here: the database itself) moves the game on.
    await db.transaction(async (q) => {
      // One winner goes and another comes, so the number of winners stays at two and only a
      // comparison of the documents themselves shows the change.
      const tx = new StoreTransaction(q);
      await tx.update('game/R1', { last_called_index: 6 });
      await tx.delete(`game/R1/winners/${gone.id}`);
      await tx.create('game/R1/winners/late', winner(3));
    });
    // The same port as before, because the clients opened earlier look for the service there.
    service = await startService({ db, port: service.port });
    await waitForState(player, 'connected');
    await balls.until(3);
    await winners.until(2);

    // The index was 4 when listening began, is repeated as cached while the service is down, and
    // jumps to 6 in one snapshot after the reconnect.
    expect(balls.snapshots.map((s) => [s.get('last_called_index'), s.metadata.fromCache])).toEqual([
      [4, false],
      [4, true],
      [6, false],
    ]);
    // The removal and the addition arrive together in one snapshot, and `kept` isn't reported
    // again.
    expect(winners.snapshots.map(changesOf)).toEqual([
      [`added ${kept.id}`, `added ${gone.id}`],
      [`removed ${gone.id}`, 'added late'],
    ]);
    expect(unchanged.snapshots).toHaveLength(1);
    // Asked for metadata changes and with nothing else to report: out of date, then up to date again.
    await noTickets.until(3);
    expect(noTickets.snapshots.map((s) => [s.metadata.fromCache, s.docChanges().length])).toEqual([
      [false, 0],
      [true, 0],
      [false, 0],
    ]);

    // And the game goes on, one snapshot per ball.
    await updateDoc(doc(host, 'game', 'R1'), { last_called_index: 7 });
    await balls.until(4);
    expect(balls.last.get('last_called_index')).toBe(7);
    // Still two: a new ball changes the game document, not its winners.
    expect(winners.snapshots).toHaveLength(2);
  });

  it('a write made while reconnecting waits for the service to come back', async () => {
    service = await startService({ db });
    const host = await connect('host');
    const ref = doc(host, 'game', 'R2');
    await setDoc(ref, game({ remain_bingos: 5 }));
    const port = service.port;
    await service.stop();
    // The client must have noticed the loss first, or the write could go out on the old connection
    // instead of waiting for a new one.
    await waitUntil(() => host.state !== 'connected');
    // Not awaited here, since it can't succeed before the service starts on the next line.
    const write = updateDoc(ref, { remain_bingos: increment(-1) });
    service = await startService({ db, port });
    await write;
    // 5 - 1 = 4 shows the decrement was applied once; sent and applied twice, it would leave 3.
    expect((await getDoc(ref)).get('remain_bingos')).toBe(4);
  });

  it('a write made while the service stays away fails after the wait', async () => {
    service = await startService({ db });
    const host = await connect('host', { reconnectWaitMs: 300 });
    await service.stop();
    await waitUntil(() => host.state !== 'connected');
    const started = Date.now();
    await expect(updateDoc(doc(host, 'game', 'R2'), { ball_timer: 9 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The lower bound shows that the write waited out its 300 ms rather than failing at once; 10
    // ms are allowed for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

/** Passes bytes between the client and the service until it is frozen, like a Wi-Fi that vanished. */
async function freezableProxy(target: number) {
  let frozen = false;
  // Both ends of each connection, kept so that `close` can destroy them.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target, '127.0.0.1');
    sockets.add(inbound).add(outbound);
    // Once frozen, bytes are dropped but the sockets stay open, so neither side gets a close or an
    // error and only the missing traffic can tell them.
    inbound.on('data', (d) => frozen || outbound.write(d));
    outbound.on('data', (d) => frozen || inbound.write(d));
    // A socket error without a handler would be thrown and end the test process. Either end
    // failing or closing takes the other with it.
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  const port = await listenPort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => {
      frozen = true;
    },
    close: () => {
      // `server.close()` only stops new connections and leaves open ones alone, so those are
      // destroyed first.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

describe('heartbeats', () => {
  it('both sides notice within a few heartbeats that the network went silent', async () => {
    const service = await startService({ store: { heartbeatMs: 100 } });
    const proxy = await freezableProxy(service.port);
    // Connects through the proxy's port. The backoff of 5000 ms outlasts the waits below, so the
    // client can be seen in `reconnecting` before it tries again.
    const player = await connectClient({ db: service.db, url: `ws://127.0.0.1:${proxy.port}/ws` }, 'player', {
      backoffMs: { first: 5000, max: 5000 },
    });
    // The service's view: the one document listener counts as a watcher until the service gives up
    // the silent connection.
    const stats = () => service.app.storeService.hub.watcherCount;
    const watch = SnapshotRecorder.ofDocument(doc(player, 'game', 'H1'));
    await watch.until(1);
    expect(stats()).toBe(1);
    const frozenAt = Date.now();
    proxy.freeze();
    await waitUntil(() => player.state === 'reconnecting', 2000);
    await waitUntil(() => stats() === 0, 2000);
    // Each wait may take 2000 ms, but this is the real limit: both sides within ten heartbeats of
    // 100 ms.
    expect(Date.now() - frozenAt).toBeLessThan(1000);
    player.close();
    proxy.close();
    await service.stop();
    await service.db.close();
  });
});
