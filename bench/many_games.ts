import os from 'node:os';
import { startNats } from '@zumbalo/server/src/testing/nats_server.ts';
import { bareCluster } from './bare_cluster.ts';
import { commitRate } from './commit_rate.ts';
import { type CpuSource, coresBetween, mainThreadCpu, postgresCpu, processCpu, sampleCpu } from './cpu.ts';
import {
  compared,
  cores as coreUnit,
  ms,
  percentile,
  perSecond,
  Report,
  spread,
  thousands,
} from './figures.ts';
import { deal, Fleet, runDatabase, startServices } from './fleet.ts';
import type { Answer, GameSeats } from './ipc.ts';
import { startLoadBalancer } from './load_balancer.ts';
import { databaseUrl, runs, sleep } from './options.ts';

/*
 * Many games at once: four service instances on one PostgreSQL behind HAProxy
 * (scripts/lb/haproxy.cfg), games of 20 players each, every host calling a ball every 2 s, the
 * calls of all games spread evenly over those 2 s; then the same with every player daubing each
 * ball. Each ball is timed from its host's send to each player's receipt; a daub from its send to its
 * reply. First with the changes carried between the instances by NOTIFY, then by NATS. Beside each
 * run, the same games on four bare `ws` servers behind HAProxy, each passing a game's message to the
 * others (daubs as echoes). Before all, the database's own commit rate with and without a notice
 * (commit_rate.ts).
 *
 *   --postgres                 needed: the embedded database serves one instance
 *   BENCH_GAMES=100,500,1000,2000   the numbers of games, one scenario each
 *   BENCH_GAME_SEATS=20        players per game
 *   BENCH_CALL_GAP=2000        ms between one host's calls
 *   BENCH_MANY_BALLS=8         balls per run, of which BENCH_MANY_WARMUP=2 are not counted
 *   BENCH_FANOUT=notify,nats   which carriers between the instances
 *   BENCH_DAUBS=off,on         hosts' calls only, and with every player daubing every ball
 *   BENCH_COMMIT_RATE=off      leaves the database's own commit rate out
 *   BENCH_PROF_RUNS=<folder>   a CPU profile of each instance over each run's counted balls
 *
 * Over the counted balls of each run, the CPU of the instances (their main threads, where the store
 * and the sockets' writes run, and their whole processes), of the bare servers' main threads, of
 * PostgreSQL's backends of the run's database and of the clients' processes (cpu.ts).
 */
if (!databaseUrl) {
  console.log('the many-games benchmark runs on PostgreSQL: npm run bench -- --postgres');
  process.exit(0);
}
const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const gameCounts = list('BENCH_GAMES', '1000,2000,3000').map(Number);
const seatsPerGame = Number(process.env.BENCH_GAME_SEATS ?? 20);
const gapMs = Number(process.env.BENCH_CALL_GAP ?? 2000);
const balls = Number(process.env.BENCH_MANY_BALLS ?? 8);
const warmup = Number(process.env.BENCH_MANY_WARMUP ?? 2);
const carriers = list('BENCH_FANOUT', 'notify,nats');
const daubModes = list('BENCH_DAUBS', 'off,on').map((m) => m === 'on');
const profiles = process.env.BENCH_PROF_RUNS;
if (2 * runs * balls > 75) throw new Error('a game has 75 balls: lower BENCH_MANY_BALLS or BENCH_RUNS');

const report = new Report(
  `many-games benchmark: four service instances on one PostgreSQL behind HAProxy, games of ${seatsPerGame} players, ` +
    `each host calling a ball every ${gapMs / 1000} s; four bare ws servers behind HAProxy beside them; clients in ` +
    `other processes, all on loopback; ${runs} runs of each, figures as min / median / max of the runs, p99 over ` +
    `all players of balls ${warmup + 1} to ${balls} of each run`,
);

const database = await runDatabase();
try {
  const url = database.url as string;
  if (process.env.BENCH_COMMIT_RATE !== 'off') {
    const rates = await commitRate(url, runs);
    report.line(
      `the database alone, pgbench from 20 connections, the service's write of one document: ${spread(rates.plain, perSecond)} ` +
        `commits; with a notice in each: ${spread(rates.notice, perSecond)}`,
    );
  }
  const most = Math.max(...gameCounts);
  for (const carrier of carriers) {
    const nats = carrier === 'nats' ? await startNats() : undefined;
    const services = await startServices(4, { rules: 'zumbalo', url, pool: '5,3', natsUrl: nats?.url });
    const sockets = most * (seatsPerGame + 1);
    const balancer = await startLoadBalancer(
      services.map((s) => s.port as number),
      sockets,
    );
    const bare = await bareCluster(4, sockets);
    const ask = (prefix: string, count: number) =>
      services[0]
        .ask({ type: 'sessions', prefix: `${carrier}-${prefix}`, count, coins: 1_000_000 }, 'sessions')
        .then((a) => a.cookies);
    const hosts = await ask('host', most);
    const players = await ask('player', most * seatsPerGame);
    const processes = Math.min(12, Math.max(1, Math.ceil(sockets / 2000)));
    const clients = await Fleet.start('./many_games_clients.ts', processes);
    const postgres = await postgresCpu('postgres', url);
    const pid = (child: { process: { pid?: number } }) => child.process.pid as number;
    const cpuSources: CpuSource[] = [
      ...services.map((s, i) => mainThreadCpu(`ours main ${i}`, pid(s))),
      ...services.map((s, i) => processCpu(`ours process ${i}`, pid(s))),
      ...bare.servers.map((s, i) => mainThreadCpu(`bare main ${i}`, pid(s))),
      postgres,
      ...clients.children.map((c, i) => processCpu(`clients ${i}`, pid(c))),
    ];
    const cores = (sample: Map<string, number>, prefix: string) =>
      [...sample].filter(([name]) => name.startsWith(prefix)).map(([, c]) => c);
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    for (const count of gameCounts) {
      const games: GameSeats[] = Array.from({ length: count }, (_, i) => ({
        index: i,
        of: count,
        host: hosts[i],
        players: players.slice(i * seatsPerGame, (i + 1) * seatsPerGame),
      }));
      const hands = deal(games, processes);
      await clients.ask((i) => ({ type: 'games-setup', url: balancer.url, games: hands[i] }), 'games-ready');
      console.error(`${carrier}: ${count} games set up (load ${os.loadavg()[0].toFixed(1)})`);
      let bareReady = false;
      let frameBytes = 0;
      let from = 0;
      for (const daubs of daubModes) {
        const ours = {
          ball: [] as number[],
          daub: [] as number[],
          call: [] as number[],
          main: [] as number[],
          whole: [] as number[],
          postgres: [] as number[],
          clients: [] as number[],
        };
        const base = {
          ball: [] as number[],
          daub: [] as number[],
          main: [] as number[],
          clients: [] as number[],
        };
        const notes: string[] = [];
        for (let run = 0; run < runs; run++, from += balls) {
          const play = async (isBare: boolean) => {
            const at = Date.now() + 1000;
            // The CPU of the counted balls' calls: from the first one's turn to the last one's gap.
            const window = (async () => {
              await sleep(at + warmup * gapMs - Date.now());
              const first = await sampleCpu(cpuSources);
              const profiled = profiles !== undefined && !isBare;
              if (profiled)
                await Promise.all(
                  services.map((s) => s.ask({ type: 'profile', action: 'start' }, 'profiled')),
                );
              await sleep(at + balls * gapMs - Date.now());
              const last = await sampleCpu(cpuSources);
              if (profiled)
                await Promise.all(
                  services.map((s, i) =>
                    s.ask(
                      {
                        type: 'profile',
                        action: 'stop',
                        file: `${profiles}/${carrier}-${count}-${daubs ? 'daubs' : 'calls'}-run${run + 1}-instance${i + 1}.cpuprofile`,
                      },
                      'profiled',
                    ),
                  ),
                );
              return coresBetween(first, last);
            })();
            const results = (await clients.ask(
              () => ({
                type: 'games-run',
                bare: isBare,
                at,
                gapMs,
                from,
                balls,
                warmup,
                daubs,
              }),
              'games-result',
            )) as Extract<Answer, { type: 'games-result' }>[];
            const all = (key: 'ball' | 'daub' | 'call') => results.flatMap((r) => r[key]);
            const cpu = await window;
            return {
              cpu,
              ball: percentile(all('ball'), 99),
              daub: percentile(all('daub'), 99),
              call: percentile(all('call'), 99),
              missed: results.reduce((n, r) => n + r.missed, 0),
              failed: results.reduce((n, r) => n + r.failed, 0),
            };
          };
          const mine = await play(false);
          console.error(`${carrier}, ${count} games, daubs ${daubs}: run ${run + 1} done`);
          if (!bareReady) {
            // Bare balls as big as ours: the size the players saw.
            const sizes = await clients.ask(() => ({ type: 'games-size' }), 'games-ready');
            frameBytes = Math.max(...sizes.map((s) => s.frameBytes));
            await clients.ask(
              (i) => ({ type: 'games-bare-setup', url: bare.entry, games: hands[i], frameBytes }),
              'games-ready',
            );
            bareReady = true;
          }
          const theirs = await play(true);
          ours.ball.push(mine.ball);
          ours.daub.push(mine.daub);
          ours.call.push(mine.call);
          ours.main.push(mean(cores(mine.cpu, 'ours main')));
          ours.whole.push(mean(cores(mine.cpu, 'ours process')));
          ours.postgres.push(sum(cores(mine.cpu, 'postgres')));
          ours.clients.push(sum(cores(mine.cpu, 'clients')));
          base.ball.push(theirs.ball);
          base.daub.push(theirs.daub);
          base.main.push(mean(cores(theirs.cpu, 'bare main')));
          base.clients.push(sum(cores(theirs.cpu, 'clients')));
          notes.push(
            `run ${run + 1}: ${mine.missed} balls missed, ${mine.failed} writes failed, load ${os.loadavg()[0].toFixed(1)}`,
          );
        }
        const title = `${thousands(count)} games (${thousands((count * 1000) / gapMs)} calls per s) over four instances behind HAProxy, changes by ${carrier === 'nats' ? 'NATS' : 'NOTIFY'}, ${daubs ? 'every player daubing each ball' : "hosts' calls only"}`;
        report.line(
          compared(
            `${title}: ball p99 from the host's send`,
            ours.ball,
            base.ball,
            ms,
            `${notes.join('; ')}; calls' replies p99 ${spread(ours.call, ms)}; a ball's frame ${frameBytes} B a player`,
          ),
        );
        if (daubs)
          report.line(
            compared(`${title}: daub p99 from send to reply`, ours.daub, base.daub, ms, 'bare: an echo each'),
          );
        // Per 1,000 of what the run counts: ball frames to players, and with daubs the daubs too.
        const rate = (count * seatsPerGame * 1000) / gapMs;
        const perThousand = (mainCores: number) => (mainCores * 4 * 1000) / (rate / 1000);
        report.line(
          compared(
            `${title}: CPU of an instance's main thread, cores (mean of the four)`,
            ours.main,
            base.main,
            coreUnit,
            `CPU ms of the four main threads per 1,000 ${daubs ? 'daubs (with their balls)' : 'ball frames'}: ` +
              `${spread(ours.main.map(perThousand), ms)}, bare ${spread(base.main.map(perThousand), ms)}; ` +
              `an instance's whole process ${spread(ours.whole, coreUnit)}; PostgreSQL's backends ${spread(ours.postgres, coreUnit)}; ` +
              `the clients' processes ${spread(ours.clients, coreUnit)} (bare runs ${spread(base.clients, coreUnit)})`,
          ),
        );
      }
      await clients.ask(() => ({ type: 'disconnect' }), 'disconnected');
    }
    await clients.stop();
    await postgres.close();
    await Promise.all([balancer.stop(), bare.stop()]);
    await Promise.all(services.map((s) => s.stop()));
    await nats?.stop();
  }
} catch (error) {
  // Told before the schema goes: dropping it under instances still running can fail too.
  console.error(error);
  throw error;
} finally {
  await database.drop().catch((error) => console.error(`the run's schema was not dropped: ${error}`));
}
report.end();
