import { totalBalls } from '@zumbalo/common/balls';
import type { WinnerDoc } from '@zumbalo/common/documents';
import { lastBallClaimMs } from '@zumbalo/common/live_game';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import { callService, getDocs, setDoc } from '@zumbalo/common/store/store_client';
import { bareCalls } from './bare_calls.ts';
import { connectClient } from './connect.ts';
import { compared, ms as msUnit } from './figures.ts';
import { Fleet, runDatabase, socketUrl, startServices } from './fleet.ts';
import { Child, now } from './ipc.ts';
import { databaseName } from './options.ts';
import { askPlayers, type BenchPlayer, type PlayerSight } from './player_game_messages.ts';

/*
 * The player's game at room scale: one host and many players, each player the app's own game
 * controller on a store client of its own, through a whole game under the service's rules. The host
 * calls every ball; a share of the players drop off the network mid-game and come back; at the end
 * every player claims at the same instant. Three runs, each a new game with the same players.
 *
 *   BENCH_GAME_PLAYERS=1000   players
 *   BENCH_GAME_DROPPERS=100   players that drop and reconnect mid-game
 *   BENCH_GAME_BINGOS=10      bingos of each game
 *   BENCH_GAME_CALL_MS=1000   time between two calls
 *   BENCH_GAME_RUNS=3
 *   --postgres                on PostgreSQL (BENCH_DATABASE_URL, else DATABASE_URL)
 */
const playerCount = Number(process.env.BENCH_GAME_PLAYERS ?? 1000);
const dropperCount = Math.min(playerCount, Number(process.env.BENCH_GAME_DROPPERS ?? 100));
const bingos = Number(process.env.BENCH_GAME_BINGOS ?? 10);
const callGapMs = Number(process.env.BENCH_GAME_CALL_MS ?? 1000);
const runs = Number(process.env.BENCH_GAME_RUNS ?? 3);
const processes = Math.min(8, Math.max(1, Math.ceil(playerCount / 125)));
/** The first balls warm the service and the controllers up; they are left out of the figures. */
const warmUpBalls = 5;
/** The droppers fall off after this ball, for this long. */
const dropAfterBall = 30;
const dropMs = 5000;
const limitMs = 50;
/** The bare baseline's calls in each run: fewer than a game's, at the same gap. */
const bareBalls = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const ms = (value: number) => `${value.toFixed(1)} ms`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Min, median and max of the runs' figures. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${ms(sorted[0])}, median ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted[sorted.length - 1])}`;
}

/** The balls a player has exactly once each, in call order. */
function sawEveryBallOnce(sight: PlayerSight, drawOrder: number[]): boolean {
  const strip = [...sight.strip].reverse();
  return strip.length === drawOrder.length && strip.every((n, i) => n === drawOrder[i]);
}

interface RunFigures {
  p50: number;
  p99: number;
  bareP50: number;
  bareP99: number;
  max: number;
  claimP99: number;
  exact: boolean;
  line: string;
}

const database = await runDatabase();
const [service] = await startServices(1, { rules: 'zumbalo', url: database.url });
const url = socketUrl(service.port);
const [hostCookie] = (await service.ask({ type: 'sessions', prefix: 'game-host', count: 1 }, 'sessions'))
  .cookies;
const host: StoreClient = await connectClient(url, hostCookie);
// A signed-up host, whose starting coins pay the hosting fees.
await setDoc(doc(host, 'users', 'game-host0'), { name: 'Host', type: 'User' });
const { cookies } = await service.ask({ type: 'sessions', prefix: 'player', count: playerCount }, 'sessions');
const benchPlayers: BenchPlayer[] = cookies.map((cookie, i) => ({
  userKey: `player${i}`,
  cookie,
  // Spread over the processes, so each process has its share of droppers.
  dropper: i < dropperCount,
}));
const children = await Promise.all(
  Array.from({ length: processes }, () => Child.start('./player_game_clients.ts')),
);
await Promise.all(
  children.map((c, i) =>
    askPlayers(
      c,
      { type: 'connect', url, players: benchPlayers.filter((_, j) => j % processes === i) },
      'connected',
    ),
  ),
);

async function playOneGame(run: number): Promise<RunFigures> {
  const { id, gameCode } = await callService(host, 'createGame', {
    total_number_of_bingos: bingos,
    user_max_tickets: 1,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: Array.from({ length: bingos }, (_, i) => `Prize ${i + 1}`),
  });
  await Promise.all(
    children.map((c) => askPlayers(c, { type: 'join', gameId: id, code: gameCode }, 'joined')),
  );
  // The draw order as the service called it, ball by ball: the host's device never holds it.
  const drawOrder: number[] = [];
  const sentAt: number[] = [];
  const repliedAt: number[] = [];
  let dropped = 0;
  const start = now();
  for (let i = 0; i < totalBalls; i++) {
    await sleep(start + i * callGapMs - now());
    sentAt[i] = now();
    const { index, ball } = await callService(host, 'callBall', { gameId: id });
    repliedAt[i] = now();
    if (index !== i) throw new Error(`call ${i} called ball ${index}`);
    drawOrder[i] = ball;
    if (i === dropAfterBall)
      for (const c of children)
        dropped += (await askPlayers(c, { type: 'drop', ms: dropMs }, 'dropped')).sockets;
  }
  // Long enough for the droppers' backoff and every last snapshot.
  await sleep(3000);

  await Promise.all(children.map((c) => askPlayers(c, { type: 'daub' }, 'daubed')));
  const at = now() + 500;
  // The service ends the game this long after its 75th ball: the claims must come before.
  const claimsAfterLastBall = at - sentAt[totalBalls - 1];
  await Promise.all(children.map((c) => askPlayers(c, { type: 'claim', at }, 'claimed')));
  const sights = (
    await Promise.all(children.map((c) => askPlayers(c, { type: 'report' }, 'report')))
  ).flatMap((r) => r.sights);
  await Promise.all(children.map((c) => askPlayers(c, { type: 'leave' }, 'left')));

  // Fan-out: from the host's send to the player's controller. The balls called while a dropper was
  // away (until its catch-up arrived) measure the reconnect, not the fan-out.
  const latencies: number[] = [];
  const sinceReply: number[] = [];
  for (const sight of sights) {
    const a = sight.arrivals;
    const back = sight.dropper
      ? Math.min(...a.slice(dropAfterBall + 1).filter((t) => typeof t === 'number'))
      : 0;
    for (let i = warmUpBalls; i < drawOrder.length; i++) {
      const away = sight.dropper && i >= dropAfterBall && sentAt[i] < back;
      if (away || typeof a[i] !== 'number') continue;
      latencies.push(a[i] - sentAt[i]);
      sinceReply.push(a[i] - repliedAt[i]);
    }
  }
  latencies.sort((a, b) => a - b);
  sinceReply.sort((a, b) => a - b);
  const wrongStrips = sights.filter((s) => !sawEveryBallOnce(s, drawOrder)).length;
  const droppers = sights.filter((s) => s.dropper);
  const droppersExact = droppers.filter((s) => sawEveryBallOnce(s, drawOrder)).length;
  const repeatedSpeech = sights.filter((s) => new Set(s.spoken).size !== s.spoken.length).length;
  const catchUps = droppers.filter((s) => s.spoken.length < drawOrder.length).length;

  const winners = (
    await getDocs(query(collection(host, 'game', id, 'winners'), orderBy('win_position')))
  ).docs.map((w) => (w.data() as WinnerDoc).win_position);
  const won = sights.filter((s) => s.won).length;
  const claims = sights.map((s) => s.claimMs).sort((a, b) => a - b);
  const positionsExact = winners.length === bingos && winners.every((p, i) => p === i + 1) && won === bingos;
  const exact =
    wrongStrips === 0 && droppersExact === droppers.length && repeatedSpeech === 0 && positionsExact;
  const p99 = percentile(latencies, 99);
  // The same calls on bare ws, each ball a frame of this game as a player receives it.
  const bare = await bareCalls({
    server: bareServer,
    clients: bareClients,
    count: playerCount,
    balls: bareBalls,
    gapMs: callGapMs,
    warmup: warmUpBalls,
    frame: (k) =>
      JSON.stringify({
        t: 'patch',
        sub: 1,
        id,
        b: 999 + k,
        s: 1000 + k,
        f: { last_called_index: k },
        x: { numbers: [drawOrder[k]] },
      }),
  });
  const line =
    `run ${run}: call to player p50 ${ms(percentile(latencies, 50))}, p99 ${ms(p99)} ` +
    `(${p99 <= limitMs ? 'within' : 'OVER'} ${limitMs} ms; bare ws p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}` +
    `${bare.missing ? `, ${bare.missing} bare receipts MISSING` : ''}), max ${ms(latencies[latencies.length - 1])} ` +
    `over ${latencies.length.toLocaleString('en-US')} arrivals (from the call's reply p50 ${ms(percentile(sinceReply, 50))}, ` +
    `p99 ${ms(percentile(sinceReply, 99))}); ${wrongStrips} players missed or repeated a ball; ` +
    `${droppersExact}/${droppers.length} droppers caught up exactly (${dropped} sockets cut after ball ${dropAfterBall + 1} ` +
    `for ${dropMs / 1000} s, ${catchUps} announced only the newest of their catch-up), ${repeatedSpeech} repeated an announcement; ` +
    `${playerCount.toLocaleString('en-US')} simultaneous claims ${ms(claimsAfterLastBall)} after the 75th ball ` +
    `(${claimsAfterLastBall < lastBallClaimMs ? 'within' : 'AFTER'} its ${lastBallClaimMs / 1000} s of claims): ${winners.length} winners at positions ` +
    `${winners.join(',')}, ${won} tickets won, claim p50 ${ms(percentile(claims, 50))} p99 ${ms(percentile(claims, 99))}; ` +
    `${exact ? 'exact' : 'WRONG'}`;
  console.log(line);
  return {
    p50: percentile(latencies, 50),
    p99,
    bareP50: bare.p50,
    bareP99: bare.p99,
    max: latencies[latencies.length - 1],
    claimP99: percentile(claims, 99),
    exact,
    line,
  };
}

const bareServer = await Child.start('./bare_server.ts');
const bareClients = await Fleet.start('./players.ts', processes);
const results: RunFigures[] = [];
try {
  console.log(
    `player's game on ${databaseName}: ${playerCount.toLocaleString('en-US')} players, each the app's game controller on its own socket, ` +
      `${bingos} bingos, a call every ${callGapMs} ms, ${processes} player processes, first ${warmUpBalls} balls as warm-up; ` +
      `after each run the bare baseline: ${bareBalls} calls at the same gap broadcast by a bare ws server to as many clients\n`,
  );
  for (let run = 1; run <= runs; run++) results.push(await playOneGame(run));
} finally {
  await Promise.all([...children.map((c) => c.stop()), bareClients.stop(), bareServer.stop()]);
  host.close();
  await service.stop();
  await database.drop();
}
console.log(
  `\n${compared(
    `player's game, ${playerCount.toLocaleString('en-US')} players, call to player p99 from the host's send`,
    results.map((r) => r.p99),
    results.map((r) => r.bareP99),
    msUnit,
  )}\n${compared(
    'p50',
    results.map((r) => r.p50),
    results.map((r) => r.bareP50),
    msUnit,
  )}\n` +
    `over ${runs} runs: call to player p99 ${spread(results.map((r) => r.p99))}; ` +
    `p50 ${spread(results.map((r) => r.p50))}; max ${spread(results.map((r) => r.max))}; ` +
    `claim p99 ${spread(results.map((r) => r.claimP99))}; ${results.every((r) => r.exact) ? 'every run exact' : 'NOT EXACT'}`,
);
