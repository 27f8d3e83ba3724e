/*
 * Keeps a game under load through HAProxy while each of two service processes is stopped and
 * started again, then compares what the clients saw with what Postgres holds. A host writes ball
 * numbers and every player increments its own balance, with both loops running until one shared
 * flag is cleared. The counters move only on acknowledgement, so they are final once those loops
 * have been awaited. The stored rows are read after that, never earlier.
 */
import type { StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { onSnapshot, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { freePort } from '../testing/free_port.ts';
import { type Haproxy, haproxyInstalled, startHaproxy } from '../testing/haproxy.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { connectWithCookie, postgresDatabase, sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';

const players = 24;
/**
 * The pause after an acknowledged ball, not a fixed rate: a write that takes 400 ms puts 550 ms
 * between two calls.
 */
const ballEveryMs = 150;
// The app's own reconnect pause: a quarter of a second at first, with jitter.
const appBackoff = { first: 250, max: 5000 };

/** How long, at most, the client was not connected (what a player sees as "Reconnecting…"). */
function watchOutages(client: StoreClient) {
  const outages: number[] = [];
  // Start of the gap now running. Several disconnected states in a row keep the first time, and a
  // gap reaches `outages` only once it has ended.
  let since: number | undefined;
  client.onStateChange((state) => {
    if (state === 'connected') {
      if (since !== undefined) outages.push(performance.now() - since);
      since = undefined;
    } else since ??= performance.now();
  });
  return { outages, connected: () => since === undefined };
}

// Without a database the suite is skipped, whereas a missing HAProxy fails the test at its first
// expectation.
describe.skipIf(!process.env.DATABASE_URL)('a rolling restart of two instances behind HAProxy', () => {
  let db: Database & { url: string };
  let instances: ServiceProcess[] = [];
  let balancer: Haproxy | undefined;
  let clients: StoreClient[] = [];
  // Also runs after a test that failed halfway, hence the optional calls. `instances` then holds
  // the replacements, as the restart loop overwrites its entries.
  afterEach(async () => {
    for (const client of clients) client.close();
    clients = [];
    await balancer?.stop();
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await db?.close();
  });

  it('loses no ball and no acknowledged write, and no player waits a second for its next instance', async () => {
    expect(haproxyInstalled, 'Debian haproxy on PATH (apt-get install haproxy)').toBe(true);
    db = await postgresDatabase();
    const ports = [await freePort(), await freePort()];
    const start = (port: number) => spawnService({ DATABASE_URL: db.url, PORT: String(port) });
    instances = await Promise.all(ports.map(start));
    const lb = await startHaproxy(ports);
    balancer = lb;
    const connect = async (userKey: string) => {
      const client = await connectWithCookie(lb.url, await sessionCookie(db, userKey), {
        backoffMs: appBackoff,
      });
      clients.push(client);
      return client;
    };
    // The host calls through the balancer too: both of its instances go in turn.
    const host = await connect('host');
    // The host is not in `room`, so its gaps count towards the longest one but not towards
    // `moved`.
    const hostWatch = watchOutages(host);
    await setDoc(doc(host, 'game', 'R1'), game());
    const room = await Promise.all(
      Array.from({ length: players }, async (_, i) => {
        const key = `player${i}`;
        const client = await connect(key);
        // Starting from 0 makes the final balance equal the number of increments applied.
        await setDoc(doc(client, 'users', key), { name: key, type: 'User', coin_balance: 0 });
        const balls: number[] = [];
        onSnapshot(doc(client, 'game', 'R1'), (s) => {
          if (s.exists) balls.push(s.get('last_called_index'));
        });
        return { key, client, balls, watch: watchOutages(client), acknowledged: 0 };
      }),
    );
    await expect.poll(() => room.every((p) => p.balls.length > 0)).toBe(true);

    let playing = true;
    // Index of the last acknowledged ball; -1 means none yet, so `called + 1` is also how many
    // were called.
    let called = -1;
    const calling = (async () => {
      while (playing) {
        await updateDoc(doc(host, 'game', 'R1'), { last_called_index: called + 1 });
        called++;
        await new Promise((resolve) => setTimeout(resolve, ballEveryMs));
      }
    })();
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Every player writes all along, a daub's pace, each write counted once it is acknowledged.
    const writing = room.map(async (p) => {
      while (playing) {
        await updateDoc(doc(p.client, 'users', p.key), { coin_balance: increment(1) });
        p.acknowledged++;
        await pause(100);
      }
    });
    await pause(1000);
    const stops: { exitCode: number | null; ms: number }[] = [];
    // One at a time: the second instance stops only after the first one's replacement is UP on the
    // same port, so the balancer has somewhere to send clients.
    for (const [i, port] of ports.entries()) {
      const from = performance.now();
      await instances[i].stop('SIGTERM');
      // Read before the entry is replaced, or it would be the new process's code. It is null when
      // a signal ended the process, which fails the comparison with 0.
      stops.push({ exitCode: instances[i].child.exitCode, ms: Math.round(performance.now() - from) });
      instances[i] = await start(port);
      await lb.until('UP', [`instance${i + 1}`]);
      await pause(1000);
    }
    playing = false;
    await Promise.all([calling, ...writing]);
    // A snapshot may arrive after the host's write was acknowledged, so the last ball is polled
    // for.
    await expect.poll(() => room.every((p) => p.balls.at(-1) === called), { timeout: 10_000 }).toBe(true);

    const stored = new Map(
      (
        await db.query<{ key: string; coins: number }>(
          "select id as key, (fields->>'coin_balance')::int as coins from documents where parent = 'users'",
        )
      ).rows.map((r) => [r.key, r.coins]),
    );
    // `writesLost` counts shortfalls only: 50 acknowledged and 48 stored gives 2, while 51 stored
    // gives 0 and is caught by the exact comparison at the end.
    const figures = {
      stops,
      balls: called + 1,
      longestReconnectingMs: Math.round(
        Math.max(...room.flatMap((p) => p.watch.outages), ...hostWatch.outages),
      ),
      moved: room.filter((p) => p.watch.outages.length > 0).length,
      ballsMissed: room.filter((p) => p.balls.at(-1) !== called).length,
      writesAcknowledged: room.reduce((n, p) => n + p.acknowledged, 0),
      writesLost: room.reduce((n, p) => n + Math.max(0, p.acknowledged - (stored.get(p.key) ?? 0)), 0),
    };
    // Printed ahead of the expectations below, so the figures are there when one of them fails.
    console.info(`rolling restart: ${JSON.stringify(figures)}`);
    expect(stops.map((s) => s.exitCode)).toEqual([0, 0]);
    for (const { ms } of stops) expect(ms).toBeLessThan(10_000);
    // Every player was on one of the two instances, so each moved at least once.
    expect(figures.moved).toBe(players);
    expect(figures.longestReconnectingMs).toBeLessThan(1000);
    // Equal neighbours pass, since a snapshot can repeat the index: 3, 3, 4 is fine, 4, 3 is not.
    for (const { balls } of room) expect(balls.every((b, k) => k === 0 || b >= balls[k - 1])).toBe(true);
    // Each acknowledged increment is in the database once: none lost, none applied twice.
    for (const p of room) expect(stored.get(p.key)).toBe(p.acknowledged);
  }, 120_000);
});
