import type { StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { onSnapshot, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { type Haproxy, haproxyInstalled, startHaproxy } from '../testing/haproxy.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { connectWithCookie, postgresDatabase, sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { TcpProxy } from '../testing/tcp_proxy.ts';

const players = 24;
const ballEveryMs = 300;
// The app's own reconnect pause: a quarter of a second at first, with jitter.
const appBackoff = { first: 250, max: 5000 };

describe.skipIf(!process.env.DATABASE_URL)('two instances behind HAProxy, one lost', () => {
  let db: Database & { url: string };
  let instances: ServiceProcess[] = [];
  let balancer: Haproxy | undefined;
  let proxy: TcpProxy | undefined;
  let clients: StoreClient[] = [];
  afterEach(async () => {
    for (const client of clients) client.close();
    clients = [];
    await balancer?.stop();
    await Promise.all(instances.map((i) => i.stop('SIGKILL')));
    await proxy?.close();
    await db?.close();
  });

  /**
   * Two instances on one PostgreSQL (the first through `firstDatabaseUrl` when given) behind
   * scripts/lb/haproxy.cfg, a game, and players on the real store client, each keeping its balls.
   */
  const room = async (firstDatabaseUrl?: (url: string) => string) => {
    expect(haproxyInstalled, 'Debian haproxy on PATH (apt-get install haproxy)').toBe(true);
    db = await postgresDatabase();
    instances = await Promise.all([
      spawnService({ DATABASE_URL: firstDatabaseUrl?.(db.url) ?? db.url }),
      spawnService({ DATABASE_URL: db.url }),
    ]);
    const lb = await startHaproxy(instances.map((i) => i.port));
    balancer = lb;
    const connect = async (url: string, userKey: string) => {
      const client = await connectWithCookie(url, await sessionCookie(db, userKey), {
        backoffMs: appBackoff,
      });
      clients.push(client);
      return client;
    };
    // The host calls through the instance that stays, so calling goes on whatever happens to the other.
    const host = await connect(instances[1].url, 'host');
    await setDoc(doc(host, 'game', 'F1'), game());
    const seen = await Promise.all(
      Array.from({ length: players }, async (_, i) => {
        const client = await connect(lb.url, `player${i}`);
        const balls: { index: number; at: number }[] = [];
        let cutOff = false;
        client.onStateChange((state) => {
          if (state === 'reconnecting') cutOff = true;
        });
        onSnapshot(doc(client, 'game', 'F1'), (s) => {
          if (s.exists) balls.push({ index: s.get('last_called_index'), at: performance.now() });
        });
        return { balls, cutOff: () => cutOff };
      }),
    );
    await expect.poll(() => seen.every((p) => p.balls.length > 0)).toBe(true);
    let called = -1;
    const callFor = async (ms: number) => {
      const from = performance.now();
      while (performance.now() - from < ms) {
        called++;
        await updateDoc(doc(host, 'game', 'F1'), { last_called_index: called });
        await new Promise((resolve) => setTimeout(resolve, ballEveryMs));
      }
      return called;
    };
    /** Calls on for 3 s after `lose` ran, then checks what each player got, and how soon. */
    const loseFirstInstance = async (lose: () => Promise<void> | void) => {
      const calledBefore = await callFor(1500);
      const lostAt = performance.now();
      await lose();
      const markedDown = lb.until('DOWN', ['instance1']).then(() => performance.now() - lostAt);
      await callFor(3000);
      await expect
        .poll(() => seen.every((p) => p.balls.at(-1)?.index === called), { timeout: 10_000 })
        .toBe(true);
      // Some of the players were on the instance lost, and came back through the other.
      const moved = seen.filter((p) => p.cutOff()).length;
      expect(moved).toBeGreaterThan(0);
      for (const { balls } of seen) {
        // Every index once, in order: a player who missed balls while away gets them all at once
        // with the next one (they are the draw order up to it), none again.
        const indices = balls.map((b) => b.index).filter((index, k, all) => k === 0 || index !== all[k - 1]);
        expect(indices.every((index, k) => k === 0 || index > indices[k - 1])).toBe(true);
        expect(indices.at(-1)).toBe(called);
      }
      const waits = seen.map(({ balls }) => {
        const next = balls.find((b) => b.index > calledBefore);
        return (next?.at ?? Number.POSITIVE_INFINITY) - lostAt;
      });
      return { longestWait: Math.max(...waits), moved, markedDownAfter: await markedDown };
    };
    /** Stops the first instance's process for `ms` (busy, not dead), then calls on for a second. */
    const freezeFirstInstance = async (ms: number) => {
      await callFor(600);
      const states = new Set<string>();
      const sampling = setInterval(() => {
        void lb.states().then(
          (now) => states.add(now.get('instance1') ?? 'gone'),
          () => {},
        );
      }, 50);
      instances[0].child.kill('SIGSTOP');
      await new Promise((resolve) => setTimeout(resolve, ms));
      instances[0].child.kill('SIGCONT');
      await callFor(1000);
      clearInterval(sampling);
      await expect
        .poll(() => seen.every((p) => p.balls.at(-1)?.index === called), { timeout: 10_000 })
        .toBe(true);
      return { states: [...states], moved: seen.filter((p) => p.cutOff()).length };
    };
    return { loseFirstInstance, freezeFirstInstance };
  };

  it('brings every player the next ball within 2 s of a kill -9 of an instance, none lost or repeated', async () => {
    const { loseFirstInstance } = await room();
    const figures = await loseFirstInstance(() => instances[0].stop('SIGKILL'));
    console.info(`failover after kill -9: ${JSON.stringify(figures)}`);
    expect(figures.longestWait).toBeLessThan(2000);
  }, 90_000);

  it('keeps the players of an instance that stops answering for two seconds where they are', async () => {
    const { freezeFirstInstance } = await room();
    // Taken out for a slow answer, its players would crowd onto the other, slowing it in turn.
    const { states, moved } = await freezeFirstInstance(2200);
    expect(states.filter((state) => state.startsWith('DOWN'))).toEqual([]);
    expect(moved).toBe(0);
  }, 90_000);

  it('moves the players of an instance whose database is gone within 2 s, none lost or repeated', async () => {
    const target = new URL(process.env.DATABASE_URL as string);
    const relay = await TcpProxy.start({ host: target.hostname, port: Number(target.port || 5432) });
    proxy = relay;
    const { loseFirstInstance } = await room((url) => relay.route(url));
    const figures = await loseFirstInstance(() => relay.cut());
    console.info(`failover after the database was cut: ${JSON.stringify(figures)}`);
    expect(figures.longestWait).toBeLessThan(2000);
  }, 90_000);
});
