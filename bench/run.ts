import { fanOut } from './fan_out.ts';
import { Report } from './figures.ts';
import { Fleet, runDatabase, socketUrl, startServices } from './fleet.ts';
import { Child } from './ipc.ts';
import { databaseName, databaseUrl, runs } from './options.ts';
import { incrementThroughput } from './throughput.ts';

/*
 * The store's benchmarks on one service instance: the fan-out of a ball to many players (with the
 * memory each listener takes), and increments of one document. The service and a bare `ws` server
 * run in processes of their own, the clients in others, all on the loopback address; every scenario
 * runs BENCH_RUNS times, each beside the same on the bare server.
 *
 *   --postgres                       on PostgreSQL (BENCH_DATABASE_URL, else DATABASE_URL)
 *   BENCH_PLAYERS=1000,10000         players watching the game, one fan-out scenario each
 *   BENCH_BALLS=25                   balls per run; BENCH_WARMUP_BALLS=5 of them first, not counted
 *   BENCH_WRITERS=1000               writers incrementing one document
 *   BENCH_WRITE_SECONDS=10           how long their rate is measured, after BENCH_WRITE_WARMUP=2 s
 */
const playerCounts = (process.env.BENCH_PLAYERS ?? '1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const balls = Number(process.env.BENCH_BALLS ?? 25);
const warmup = Number(process.env.BENCH_WARMUP_BALLS ?? 5);
const writerCount = Number(process.env.BENCH_WRITERS ?? 1000);
const writeSeconds = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
const writeWarmup = Number(process.env.BENCH_WRITE_WARMUP ?? 2);

const report = new Report(
  `store benchmarks: one service instance on ${databaseName}, a bare ws server beside it, clients in other ` +
    `processes, all on loopback; ${runs} runs of each, figures as min / median / max of the runs`,
);
const database = await runDatabase();
try {
  const [service] = await startServices(1, { rules: 'zumbalo', url: database.url });
  const bareServer = await Child.start('./bare_server.ts', { execArgv: ['--expose-gc'] });
  const most = Math.max(...playerCounts);
  const ask = (prefix: string, count: number) =>
    service.ask({ type: 'sessions', prefix, count, coins: 1_000_000 }, 'sessions').then((a) => a.cookies);
  const cookies = await ask('player', most);
  const [hostCookie] = await ask('host', 1);
  const probeCookies = await ask('probe', 1);
  const clients = await Fleet.start('./players.ts', Math.min(12, Math.ceil(most / 1000)));
  for (const players of playerCounts) {
    await fanOut(
      {
        label: `${players.toLocaleString('en-US')} players, one instance`,
        services: [service],
        entries: [socketUrl(service.port)],
        instanceUrls: [socketUrl(service.port)],
        bareServers: [bareServer],
        bareEntries: [`ws://127.0.0.1:${bareServer.port}`],
        bareUrls: [`ws://127.0.0.1:${bareServer.port}`],
        clients,
        cookies: cookies.slice(0, players),
        hostCookie,
        probeCookies,
        balls,
        gapMs: Number(process.env.BENCH_GAP ?? (players > 2000 ? 1000 : 400)),
        warmup,
        memory: players === most,
      },
      report,
    );
  }
  await Promise.all([clients.stop(), service.stop()]);

  // Increments of one user record's coins by many writers at once, which the game's rules allow its
  // own user only: a service that allows every write, so the figure is the store's own.
  const [store] = await startServices(1, { rules: 'allow-all', url: database.url });
  const writerCookies = (
    await store.ask({ type: 'sessions', prefix: 'writer', count: writerCount }, 'sessions')
  ).cookies;
  const [writerHost] = (await store.ask({ type: 'sessions', prefix: 'writer-host', count: 1 }, 'sessions'))
    .cookies;
  const processes = Math.min(8, Math.ceil(writerCount / 125));
  const writers = await Fleet.start('./clients.ts', processes);
  const bare = await Fleet.start('./players.ts', processes);
  const hands = (n: number, items: string[]) => items.filter((_, j) => j % processes === n);
  await writers.ask(
    (i) => ({ type: 'connect', url: socketUrl(store.port), cookies: hands(i, writerCookies) }),
    'connected',
  );
  await bare.ask(
    (i) => ({
      type: 'bare-connect',
      url: `ws://127.0.0.1:${bareServer.port}`,
      cookies: hands(i, writerCookies),
    }),
    'connected',
  );
  await incrementThroughput(
    {
      label: 'one instance',
      entry: socketUrl(store.port),
      writers,
      writerCount,
      bare,
      hostCookie: writerHost,
      seconds: writeSeconds,
      warmupSeconds: writeWarmup,
    },
    report,
  );
  await Promise.all([writers.stop(), bare.stop(), store.stop(), bareServer.stop()]);
} finally {
  await database.drop();
}
report.end();
if (!databaseUrl) console.log('\n(several instances run on PostgreSQL: npm run bench -- --postgres)');
