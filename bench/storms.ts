import { Report } from './figures.ts';
import { deal, Fleet, runDatabase, socketUrl, startServices } from './fleet.ts';
import { Child } from './ipc.ts';
import { databaseName, runs } from './options.ts';
import { claimStorm, joinFloor, joinStorm } from './storm_scenarios.ts';

/*
 * The game's storms on one service instance with its access rules and operations: claims and joins
 * of many players at the same instant. The service and a bare `ws` server run in processes of their
 * own, the players in others, all on the loopback address.
 *
 *   --postgres                 on PostgreSQL (BENCH_DATABASE_URL, else DATABASE_URL)
 *   BENCH_STORM_PLAYERS=1000   players in each storm
 *   BENCH_STORM_BINGOS=10      bingos of the claim storm's game
 *   BENCH_STORMS=claim,join    which storms to run
 */
const playerCount = Number(process.env.BENCH_STORM_PLAYERS ?? 1000);
const bingos = Number(process.env.BENCH_STORM_BINGOS ?? 10);
const storms = (process.env.BENCH_STORMS ?? 'claim,join').split(',');
const processes = Math.min(8, Math.max(1, Math.ceil(playerCount / 125)));

const report = new Report(
  `storm benchmarks: one service instance on ${databaseName} with the game's rules, a bare ws server beside it, ` +
    `players in other processes, all on loopback; ${runs} runs of each, figures as min / median / max of the runs`,
);
const database = await runDatabase();
try {
  const [service] = await startServices(1, { rules: 'zumbalo', url: database.url });
  const bareServer = await Child.start('./bare_server.ts');
  const cookies = (
    await service.ask(
      { type: 'sessions', prefix: 'player', count: playerCount, coins: 1_000_000 },
      'sessions',
    )
  ).cookies;
  const [hostCookie] = (
    await service.ask({ type: 'sessions', prefix: 'host', count: 1, coins: 1_000_000 }, 'sessions')
  ).cookies;
  const players = await Fleet.start('./clients.ts', processes);
  const bare = await Fleet.start('./players.ts', processes);
  const hands = deal(cookies, processes);
  await players.ask(
    (i) => ({ type: 'connect', url: socketUrl(service.port), cookies: hands[i] }),
    'connected',
  );
  await bare.ask(
    (i) => ({ type: 'bare-connect', url: `ws://127.0.0.1:${bareServer.port}`, cookies: hands[i] }),
    'connected',
  );
  const setup = {
    label: 'one instance',
    entry: socketUrl(service.port),
    players,
    playerCount,
    bare,
    hostCookie,
    bingos,
  };
  if (storms.includes('claim')) await claimStorm(setup, report);
  if (storms.includes('join')) await joinStorm(setup, report);
  await Promise.all([players.stop(), bare.stop(), service.stop(), bareServer.stop()]);
  if (storms.includes('join')) await joinFloor(database.url, playerCount, report);
} finally {
  await database.drop();
}
report.end();
