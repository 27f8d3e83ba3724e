import { bareCluster } from './bare_cluster.ts';
import { fanOut } from './fan_out.ts';
import { Report, thousands } from './figures.ts';
import { deal, Fleet, runDatabase, socketUrl, startServices } from './fleet.ts';
import type { Child } from './ipc.ts';
import { startLoadBalancer } from './load_balancer.ts';
import { databaseUrl, runs } from './options.ts';
import { claimStorm, joinStorm } from './storm_scenarios.ts';
import { incrementThroughput } from './throughput.ts';
import { WireSocket } from './wire_socket.ts';

/*
 * Several service instances on one PostgreSQL, behind HAProxy running scripts/lb/haproxy.cfg, the
 * players spread over them by their session cookie as the balancer hashes it: the fan-out of a ball
 * to ten thousand players over four instances, and the storms and increments over two. The bare
 * baselines run the same way: as many bare `ws` servers, each passing a broadcast on to the others,
 * behind their own HAProxy with the same configuration.
 *
 *   --postgres                      needed: the embedded database serves one instance
 *   BENCH_INSTANCE_PLAYERS=10000    players of the fan-out over four instances
 *   BENCH_WRITERS=1000, BENCH_STORM_PLAYERS=1000, as in run.ts and storms.ts
 */
if (!databaseUrl) {
  console.log('several instances run on PostgreSQL: npm run bench -- --postgres');
  process.exit(0);
}
const fanOutPlayers = Number(process.env.BENCH_INSTANCE_PLAYERS ?? 10_000);
const stormPlayers = Number(process.env.BENCH_STORM_PLAYERS ?? 1000);
const writerCount = Number(process.env.BENCH_WRITERS ?? 1000);

const report = new Report(
  'instance benchmarks: service instances on one PostgreSQL behind HAProxy (scripts/lb/haproxy.cfg), as many ' +
    `bare ws servers behind another, clients in other processes, all on loopback; ${runs} runs of each, ` +
    'figures as min / median / max of the runs',
);

/** Which instance a connection through the balancer reached: the one whose socket count rose. */
async function reached(services: Child[], entry: string, cookie: string): Promise<number> {
  const count = async () =>
    Promise.all(services.map((s) => s.ask({ type: 'memory' }, 'memory').then((m) => m.connections)));
  const before = await count();
  const socket = await WireSocket.open(entry, cookie);
  const after = await count();
  socket.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return after.findIndex((n, i) => n > before[i]);
}

const database = await runDatabase();
try {
  // Four instances: the fan-out of one game's balls.
  {
    const services = await startServices(4, { rules: 'zumbalo', url: database.url, pool: '5,3' });
    const balancer = await startLoadBalancer(
      services.map((s) => s.port as number),
      fanOutPlayers,
    );
    const bare = await bareCluster(4, fanOutPlayers);
    const ask = (prefix: string, count: number) =>
      services[0]
        .ask({ type: 'sessions', prefix, count, coins: 1_000_000 }, 'sessions')
        .then((a) => a.cookies);
    const cookies = await ask('player', fanOutPlayers);
    const [hostCookie] = await ask('host', 1);
    const probeCookies = await ask('probe', services.length);

    // Sticky: a player's reconnect reaches the instance it reached before.
    const sticky: number[][] = [];
    for (const cookie of cookies.slice(0, 10))
      sticky.push([
        await reached(services, balancer.url, cookie),
        await reached(services, balancer.url, cookie),
      ]);
    const kept = sticky.filter(([a, b]) => a === b && a >= 0).length;
    report.line(
      `HAProxy, four instances (${balancer.processes} HAProxy processes sharing one address): ` +
        `${kept} of ${sticky.length} players reconnecting reached the same instance again`,
    );

    const clients = await Fleet.start('./players.ts', Math.min(12, Math.ceil(fanOutPlayers / 1000)));
    const scenario = (label: string, entries: string[], bareEntries: string[]) =>
      fanOut(
        {
          label: `${thousands(fanOutPlayers)} players over four instances, ${label}`,
          services,
          entries,
          instanceUrls: services.map((s) => socketUrl(s.port)),
          bareServers: bare.servers,
          bareEntries,
          bareUrls: bare.urls,
          clients,
          cookies,
          hostCookie,
          probeCookies,
          balls: Number(process.env.BENCH_BALLS ?? 25),
          gapMs: Number(process.env.BENCH_GAP ?? 1000),
          warmup: Number(process.env.BENCH_WARMUP_BALLS ?? 5),
          memory: true,
        },
        report,
      );
    // Each player on one instance, spread evenly, as a sticky balancer would leave them; then the same
    // through HAProxy, whose own share of the time is the difference.
    await scenario(
      'each player connected to its instance',
      services.map((s) => socketUrl(s.port)),
      bare.urls,
    );
    await scenario('behind HAProxy', [balancer.url], [bare.entry]);
    await Promise.all([clients.stop(), bare.stop(), balancer.stop()]);
    await Promise.all(services.map((s) => s.stop()));
  }

  // Two instances: the storms, under the game's rules.
  {
    const services = await startServices(2, { rules: 'zumbalo', url: database.url });
    const balancer = await startLoadBalancer(services.map((s) => s.port as number));
    const bare = await bareCluster(2);
    const cookies = (
      await services[0].ask(
        { type: 'sessions', prefix: 'storm', count: stormPlayers, coins: 1_000_000 },
        'sessions',
      )
    ).cookies;
    const [hostCookie] = (
      await services[0].ask(
        { type: 'sessions', prefix: 'storm-host', count: 1, coins: 1_000_000 },
        'sessions',
      )
    ).cookies;
    const processes = Math.min(8, Math.ceil(stormPlayers / 125));
    const players = await Fleet.start('./clients.ts', processes);
    const bareClients = await Fleet.start('./players.ts', processes);
    const hands = deal(cookies, processes);
    await players.ask((i) => ({ type: 'connect', url: balancer.url, cookies: hands[i] }), 'connected');
    await bareClients.ask((i) => ({ type: 'bare-connect', url: bare.entry, cookies: hands[i] }), 'connected');
    const setup = {
      label: 'two instances behind HAProxy',
      entry: balancer.url,
      players,
      playerCount: stormPlayers,
      bare: bareClients,
      hostCookie,
      bingos: Number(process.env.BENCH_STORM_BINGOS ?? 10),
    };
    await claimStorm(setup, report);
    await joinStorm(setup, report);
    await Promise.all([players.stop(), bareClients.stop()]);
    await Promise.all([balancer.stop(), ...services.map((s) => s.stop())]);

    // Two instances: increments of one document, every write allowed.
    const stores = await startServices(2, { rules: 'allow-all', url: database.url });
    const storeBalancer = await startLoadBalancer(stores.map((s) => s.port as number));
    const writerCookies = (
      await stores[0].ask({ type: 'sessions', prefix: 'writer', count: writerCount }, 'sessions')
    ).cookies;
    const [writerHost] = (
      await stores[0].ask({ type: 'sessions', prefix: 'writer-host', count: 1 }, 'sessions')
    ).cookies;
    const writerProcesses = Math.min(8, Math.ceil(writerCount / 125));
    const writers = await Fleet.start('./clients.ts', writerProcesses);
    const bareWriters = await Fleet.start('./players.ts', writerProcesses);
    const writerHands = deal(writerCookies, writerProcesses);
    await writers.ask(
      (i) => ({ type: 'connect', url: storeBalancer.url, cookies: writerHands[i] }),
      'connected',
    );
    await bareWriters.ask(
      (i) => ({ type: 'bare-connect', url: bare.entry, cookies: writerHands[i] }),
      'connected',
    );
    await incrementThroughput(
      {
        label: 'two instances behind HAProxy',
        entry: storeBalancer.url,
        writers,
        writerCount,
        bare: bareWriters,
        hostCookie: writerHost,
        seconds: Number(process.env.BENCH_WRITE_SECONDS ?? 10),
        warmupSeconds: Number(process.env.BENCH_WRITE_WARMUP ?? 2),
      },
      report,
    );
    await Promise.all([writers.stop(), bareWriters.stop(), bare.stop(), storeBalancer.stop()]);
    await Promise.all(stores.map((s) => s.stop()));
  }
} finally {
  await database.drop();
}
report.end();
