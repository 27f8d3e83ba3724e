/*
 * Measures how long players wait for the next Auto ball when the process keeping the game's clock
 * is killed. Two service processes share one PostgreSQL database behind haproxy, and twelve player
 * clients log each new ball index with its arrival time. The host starts Auto and disconnects;
 * each of five rounds then finds the keeper through the database, kills it, times the next ball
 * and restarts the process on its port. The checks after the loop read the measured waits and the
 * logs for late, repeated and early balls.
 */
import { autoCallGapMs } from '@zumbalo/common/live_game';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { getDocs, onSnapshot, setDoc } from '@zumbalo/common/store/store_client';
import { afterAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { type Haproxy, haproxyInstalled, startHaproxy } from '../testing/haproxy.ts';
import { callBall, createGame, setAutoCall } from '../testing/rules_harness.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { connectWithCookie, postgresDatabase, sessionCookie } from '../testing/store_harness.ts';

const players = 12;
const seconds = 3;
const gap = autoCallGapMs(seconds);
const kills = 5;
// The app's own reconnect pause.
const appBackoff = { first: 250, max: 5000 };

describe.skipIf(!process.env.DATABASE_URL)('Auto on two instances, the keeper of its clock killed', () => {
  let db: Database & { url: string };
  let instances: ServiceProcess[] = [];
  let balancer: Haproxy | undefined;
  const clients: StoreClient[] = [];
  afterAll(async () => {
    for (const client of clients) client.close();
    await balancer?.stop();
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await db?.close();
  });

  const connect = async (url: string, userKey: string) => {
    const client = await connectWithCookie(url, await sessionCookie(db, userKey), { backoffMs: appBackoff });
    clients.push(client);
    return client;
  };

  it('brings every player the next ball within the interval and 2 s, none skipped or twice, kill after kill', async () => {
    expect(haproxyInstalled, 'Debian haproxy on PATH (apt-get install haproxy)').toBe(true);
    db = await postgresDatabase();
    instances = await Promise.all(
      [0, 1].map(() => spawnService({ DATABASE_URL: db.url }, { rules: 'service' })),
    );
    const lb = await startHaproxy(instances.map((i) => i.port));
    balancer = lb;
    const host = await connect(lb.url, 'host');
    await setDoc(doc(host, 'users', 'host'), { name: 'Hana', type: 'User' });
    const { id, gameCode } = await createGame(host);
    const seen = await Promise.all(
      Array.from({ length: players }, async (_, i) => {
        const client = await connect(lb.url, `player${i}`);
        await getDocs(query(collection(client, 'game'), where('game_code', '==', gameCode)));
        const balls: { index: number; at: number }[] = [];
        onSnapshot(doc(client, 'game', id), (s) => {
          const index = s.exists ? (s.get('last_called_index') as number) : -1;
          // A missing game reads as -1 and is not logged, nor is a snapshot that leaves the index
          // unchanged. Only the last entry is compared, so an index going back from 5 to 4 would
          // be logged and fail the order check below.
          if (index >= 0 && index !== balls.at(-1)?.index) balls.push({ index, at: performance.now() });
        });
        return balls;
      }),
    );
    await setAutoCall(host, id, true, seconds);
    await callBall(host, id);
    // The host's phone is gone from here on: the service calls.
    host.close();

    const everyoneHas = (index: number) => seen.every((balls) => balls.at(-1)?.index === index);
    const figures: number[] = [];
    for (let kill = 0; kill < kills; kill++) {
      // Gives undefined while no keeper is recorded or its lease has run out, which is why the pid
      // is polled for before it is used.
      const keeperPid = async () =>
        (
          await db.query<{ pid: number }>(
            `select i.pid from live_game_clocks c join service_instances i on i.instance_id = c.keeper
             where c.game_id = $1 and i.alive_until > now()`,
            [id],
          )
        ).rows[0]?.pid;
      await expect.poll(keeperPid, { timeout: gap * 2 }).toBeDefined();
      const pid = await keeperPid();
      const victim = instances.findIndex((i) => i.child.pid === pid);
      expect(victim).toBeGreaterThanOrEqual(0);
      // Just after a ball, then the kill at a different moment of the interval each time.
      const last = Math.max(...seen.map((balls) => balls.at(-1)?.index ?? -1));
      await expect.poll(() => everyoneHas(last), { timeout: gap * 2 }).toBe(true);
      // With five kills the pause is 0, 1/5, 2/5, 3/5 and then 4/5 of the gap.
      await new Promise((resolve) => setTimeout(resolve, (gap * kill) / kills));
      // A ball may have come during the pause, so the latest index is taken again; once every
      // player has it, before + 1 is the ball to wait for.
      const before = Math.max(...seen.map((balls) => balls.at(-1)?.index ?? -1));
      await expect.poll(() => everyoneHas(before), { timeout: gap * 2 }).toBe(true);
      await instances[victim].stop('SIGKILL');
      // This timeout is looser than the bound of gap + 2000 checked after the loop, so a wait
      // slightly over that bound is still measured and printed.
      await expect.poll(() => everyoneHas(before + 1), { timeout: gap + 5000 }).toBe(true);
      const longest = Math.max(
        ...seen.map((balls) => {
          // With before at 4, this finds the entry for ball 5 and subtracts the arrival time of
          // the entry ahead of it, so the wait includes the part of the interval that passed
          // before the kill.
          const k = balls.findIndex((b) => b.index === before + 1);
          return balls[k].at - balls[k - 1].at;
        }),
      );
      figures.push(Math.round(longest));
      // The instance comes back on its port, so the balancer has two again.
      const port = instances[victim].port;
      instances[victim] = await spawnService(
        { DATABASE_URL: db.url, PORT: String(port) },
        { rules: 'service' },
      );
      // Without this wait the next round could kill the only instance the balancer routes to. The
      // names count from 1, so index 0 is instance1.
      await lb.until('UP', [`instance${victim + 1}`], 15_000);
    }
    console.info(
      `Auto every ${gap} ms; longest wait for the ball after a kill -9 of its keeper: ${figures.join(', ')} ms`,
    );
    for (const wait of figures) expect(wait).toBeLessThan(gap + 2000);
    // Every ball once, in order, for every player (one back from a lost connection may get two at once).
    for (const balls of seen) {
      const indices = balls.map((b) => b.index);
      // Indices 3, 5 pass, while 3, 3 and 5, 4 fail.
      expect(indices.every((index, k) => k === 0 || index > indices[k - 1])).toBe(true);
      expect(indices.at(-1)).toBe(Math.max(...seen.map((b) => b.at(-1)?.index ?? -1)));
    }
    // No ball came early, as one called twice over (by two keepers) would.
    const steady = seen.find((balls) => balls.every((b, k) => k === 0 || b.index === balls[k - 1].index + 1));
    expect(steady).toBeDefined();
    const gaps = (steady ?? []).slice(1).map((b, k) => b.at - (steady ?? [])[k].at);
    expect(Math.min(...gaps)).toBeGreaterThan(gap - 1000);
  }, 180_000);
});
