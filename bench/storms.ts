import type { WinnerDoc } from '@zumbalo/common/documents';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import {
  callService,
  getDocs,
  type StoreClient,
  setDoc,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import { connectClient } from './connect.ts';
import { Child, now } from './ipc.ts';
import { ask, type Outcome } from './storm_messages.ts';

/*
 * The game's storms, one line of figures each: many players at the same instant against the service
 * with its access rules and operations. The service runs in a process of its own (the embedded
 * database; BENCH_DATABASE_URL for PostgreSQL), the players in others, all on the loopback address.
 *
 *   BENCH_STORM_PLAYERS=1000   players in each storm
 *   BENCH_STORM_BINGOS=10      bingos of the claim storm's game
 *   BENCH_STORMS=claim,join    which storms to run
 *   BENCH_PROF=<folder>        a CPU profile of the service
 */
const playerCount = Number(process.env.BENCH_STORM_PLAYERS ?? 1000);
const bingos = Number(process.env.BENCH_STORM_BINGOS ?? 10);
const storms = (process.env.BENCH_STORMS ?? 'claim,join').split(',');
const processes = Math.min(8, Math.max(1, Math.ceil(playerCount / 125)));

const ms = (value: number) => `${value.toFixed(1)} ms`;
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function timings(outcomes: Outcome[]): string {
  const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1])}`;
}

const service = await Child.start('./storm_service.ts', {
  execArgv: process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : [],
});
const url = `ws://127.0.0.1:${service.port}/ws`;
const lines: string[] = [];
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};

async function players(prefix: string): Promise<Child[]> {
  const { cookies } = await ask(service, { type: 'sessions', prefix, count: playerCount }, 'sessions');
  const children = await Promise.all(
    Array.from({ length: processes }, () => Child.start('./storm_clients.ts')),
  );
  await Promise.all(
    children.map((c, i) =>
      ask(c, { type: 'connect', url, cookies: cookies.filter((_, j) => j % processes === i) }, 'connected'),
    ),
  );
  return children;
}

/** A signed-up host, whose starting coins pay the hosting fee. */
async function host(name: string): Promise<StoreClient> {
  const { cookies } = await ask(service, { type: 'sessions', prefix: name, count: 1 }, 'sessions');
  const client = await connectClient(url, cookies[0]);
  await setDoc(doc(client, 'users', client.userKey!), { name, type: 'User' });
  return client;
}

const newGame = (hostClient: StoreClient, total: number, userMaxTickets: number) =>
  callService(hostClient, 'createGame', {
    total_number_of_bingos: total,
    user_max_tickets: userMaxTickets,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: Array.from({ length: total }, (_, i) => `Prize ${i + 1}`),
  }) as Promise<{ id: string; gameCode: number }>;

async function storm(
  children: Child[],
  command: { type: 'claim'; gameId: string } | { type: 'join'; code: number },
) {
  // Everyone starts at the same instant, a moment after the last process has the command.
  const at = now() + 500;
  const answers = await Promise.all(children.map((c) => ask(c, { ...command, at }, 'outcomes')));
  return answers.flatMap((a) => a.outcomes);
}

async function claimStorm(): Promise<void> {
  const caller = await host('claim-host');
  const children = await players('claimer');
  const { id } = await newGame(caller, bingos, 1);
  await Promise.all(children.map((c) => ask(c, { type: 'seat', gameId: id, daub: true }, 'seated')));
  await updateDoc(doc(caller, 'game', id), { last_called_index: 74 });

  const outcomes = await storm(children, { type: 'claim', gameId: id });

  const positions = outcomes
    .flatMap((o) => (o.position === undefined ? [] : [o.position]))
    .sort((a, b) => a - b);
  const refused = outcomes.filter((o) => o.error === 'failed_precondition').length;
  const winners = (await getDocs(query(collection(caller, 'game', id, 'winners'), orderBy('win_position'))))
    .docs;
  const recorded = winners.map((w) => (w.data() as WinnerDoc).win_position);
  const exact =
    positions.length === bingos &&
    positions.every((p, i) => p === i + 1) &&
    recorded.length === bingos &&
    recorded.every((p, i) => p === i + 1);
  report(
    `claim storm, ${thousands(playerCount)} players with a bingo on ${bingos} bingos: ${timings(outcomes)} from claim to reply ` +
      `(${positions.length} winners at positions ${positions[0]}-${positions[positions.length - 1]}, ${refused} refused, ` +
      `${outcomes.length - positions.length - refused} other errors; ${exact ? 'exact' : 'WRONG'}; ${processes} client processes)`,
  );
  caller.close();
  await Promise.all(children.map((c) => c.stop()));
}

async function joinStorm(): Promise<void> {
  const caller = await host('join-host');
  const children = await players('joiner');
  const { id, gameCode } = await newGame(caller, bingos, 1);

  const outcomes = await storm(children, { type: 'join', code: gameCode });

  const failed = outcomes.filter((o) => o.error !== undefined).length;
  const tickets = (await getDocs(collection(caller, 'game', id, 'tickets'))).size;
  report(
    `join storm, ${thousands(playerCount)} signed-in players: ${timings(outcomes)} from the code look-up to the ticket's reply ` +
      `(${thousands(tickets)} tickets added, ${failed} failed; ${processes} client processes)`,
  );
  caller.close();
  await Promise.all(children.map((c) => c.stop()));
}

try {
  if (storms.includes('claim')) await claimStorm();
  if (storms.includes('join')) await joinStorm();
} finally {
  await service.stop();
}
console.log(`\n${lines.join('\n')}`);
