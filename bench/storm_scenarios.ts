import { totalBalls } from '@zumbalo/common/balls';
import type { WinnerDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, orderBy, query } from '@zumbalo/common/store/references';
import { callService, getDocs } from '@zumbalo/common/store/store_client';
import { connectClient } from './connect.ts';
import { compared, ms, percentile, type Report, spread, thousands } from './figures.ts';
import type { Fleet } from './fleet.ts';
import { Child, now, type Outcome } from './ipc.ts';
import { runs } from './options.ts';

/*
 * The game's storms: many players at the same instant against the service with its access rules and
 * operations. Each storm runs once as a warm-up, unmeasured, then `runs` times, each on a new game;
 * beside each run, bare clients doing as many round trips each at the same instant.
 */

export interface StormSetup {
  label: string;
  entry: string;
  /** Store clients, connected, one per player. */
  players: Fleet;
  playerCount: number;
  /** Bare clients, connected, as many. */
  bare: Fleet;
  hostCookie: string;
  bingos: number;
}

const newGame = (host: StoreClient, total: number) =>
  callService(host, 'createGame', {
    total_number_of_bingos: total,
    user_max_tickets: 1,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: Array.from({ length: total }, (_, i) => `Prize ${i + 1}`),
  });

/** Everyone starts at the same instant, a moment after the last process has the command. */
const instant = () => now() + 500;

async function bareStorm(setup: StormSetup, rounds: number): Promise<number> {
  const at = instant();
  const answers = await setup.bare.ask(() => ({ type: 'bare-storm', at, rounds }), 'outcomes');
  return percentile(
    answers.flatMap((a) => a.outcomes.map((o) => o.ms)),
    99,
  );
}

/** Players holding a good bingo claim at once on a game with `bingos` bingos: exactly that many win. */
export async function claimStorm(setup: StormSetup, report: Report): Promise<void> {
  const host = await connectClient(setup.entry, setup.hostCookie);
  const ours: number[] = [];
  const bare: number[] = [];
  const problems: string[] = [];
  for (let run = -1; run < runs; run++) {
    const { id, gameCode } = await newGame(host, setup.bingos);
    await setup.players.ask(() => ({ type: 'seat', gameId: id, code: gameCode, daub: true }), 'seated');
    // Every ball called, one call each as a host calls them, so every daubed ticket holds a bingo.
    for (let k = 0; k < totalBalls; k++) await callService(host, 'callBall', { gameId: id });
    const at = instant();
    const outcomes = (await setup.players.ask(() => ({ type: 'claim', gameId: id, at }), 'outcomes')).flatMap(
      (a) => a.outcomes,
    );
    const bareP99 = await bareStorm(setup, 1);
    if (run < 0) continue;
    ours.push(
      percentile(
        outcomes.map((o) => o.ms),
        99,
      ),
    );
    bare.push(bareP99);
    const problem = await claimProblem(host, id, outcomes, setup.bingos);
    if (problem) problems.push(`run ${run + 1}: ${problem}`);
  }
  host.close();
  report.line(
    compared(
      `claim storm, ${setup.label}, ${thousands(setup.playerCount)} claims on ${setup.bingos} bingos, p99 from claim to reply`,
      ours,
      bare,
      ms,
      `after one warm-up storm; ${problems.length === 0 ? `exactly ${setup.bingos} winners at positions 1-${setup.bingos} in every run` : `WRONG: ${problems.join('; ')}`}; bare: one echo each`,
    ),
  );
}

async function claimProblem(host: StoreClient, id: string, outcomes: Outcome[], bingos: number) {
  const positions = outcomes
    .flatMap((o) => (o.position === undefined ? [] : [o.position]))
    .sort((a, b) => a - b);
  const refused = outcomes.filter((o) => o.error === 'failed_precondition').length;
  const winners = (await getDocs(query(collection(host, 'game', id, 'winners'), orderBy('win_position'))))
    .docs;
  const recorded = winners.map((w) => (w.data() as WinnerDoc).win_position);
  const exact = (list: number[]) => list.length === bingos && list.every((p, i) => p === i + 1);
  if (exact(positions) && exact(recorded) && refused === outcomes.length - bingos) return undefined;
  return `${positions.length} winners replied, ${recorded.length} recorded, ${refused} refused`;
}

/** Signed-in players find a game by its code and add a ticket to it, all at once. */
export async function joinStorm(setup: StormSetup, report: Report): Promise<void> {
  const host = await connectClient(setup.entry, setup.hostCookie);
  const ours: number[] = [];
  const bare: number[] = [];
  const problems: string[] = [];
  for (let run = -1; run < runs; run++) {
    const { id, gameCode } = await newGame(host, setup.bingos);
    const at = instant();
    const outcomes = (
      await setup.players.ask(() => ({ type: 'join', code: gameCode, at }), 'outcomes')
    ).flatMap((a) => a.outcomes);
    const bareP99 = await bareStorm(setup, 2);
    if (run < 0) continue;
    ours.push(
      percentile(
        outcomes.map((o) => o.ms),
        99,
      ),
    );
    bare.push(bareP99);
    const failed = outcomes.filter((o) => o.error !== undefined).length;
    const tickets = (await getDocs(collection(host, 'game', id, 'tickets'))).size;
    if (failed > 0 || tickets !== setup.playerCount)
      problems.push(`run ${run + 1}: ${failed} failed, ${tickets} tickets added`);
  }
  host.close();
  report.line(
    compared(
      `join storm, ${setup.label}, ${thousands(setup.playerCount)} players, p99 from the code look-up to the ticket's reply`,
      ours,
      bare,
      ms,
      `after one warm-up storm; ${problems.length === 0 ? 'every ticket added in every run' : `WRONG: ${problems.join('; ')}`}; bare: two echoes each, one after the other`,
    ),
  );
}

/**
 * The join storm's statements on the database alone (database_floor.ts), `runs` times: a storm's
 * p99 cannot go below the time they take. On PostgreSQL, with and without their change notices: a
 * commit that notifies holds a lock of the whole database server until it is flushed.
 */
export async function joinFloor(url: string | undefined, count: number, report: Report): Promise<void> {
  const floor = await Child.start('./database_floor.ts', { env: { BENCH_SERVICE_DB: url ?? '' } });
  const withNotices: number[] = [];
  const without: number[] = [];
  for (let run = -1; run < runs; run++) {
    const a = (await floor.ask({ type: 'floor', count, notices: url !== undefined }, 'floor')).ms;
    const b = url ? (await floor.ask({ type: 'floor', count, notices: false }, 'floor')).ms : a;
    if (run < 0) continue;
    withNotices.push(a);
    without.push(b);
  }
  await floor.stop();
  report.line(
    url
      ? `  the database alone, the statements of ${thousands(count)} joins at once through the service's pool: ` +
          `${spread(withNotices, ms)} with their change notices, ${spread(without, ms)} without [after one warm-up round]`
      : `  the database alone, the statements of ${thousands(count)} joins one after another: ${spread(withNotices, ms)} [after one warm-up round]`,
  );
}
