import type { GameDoc } from '@zumbalo/common/documents';
import { doc } from '@zumbalo/common/store/references';
import { getDoc, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { Timestamp } from '@zumbalo/common/store/values';
import { connectClient } from './connect.ts';
import { Child, now } from './ipc.ts';

/*
 * The store's benchmarks, one line of figures per scenario. The service runs in a process of its own
 * with the embedded database; the store clients run in other processes, so their load does not share
 * the service's thread. Everything stays on the loopback address.
 *
 *   BENCH_PLAYERS=100,1000,10000  players watching the game, one fan-out run each
 *   BENCH_CALLS=75                balls the host calls per run, 1.5 s apart
 *   BENCH_WRITERS=1000            writers incrementing one document
 *   BENCH_WRITE_SECONDS=10        how long they write
 *   BENCH_CLIENTS_PER_PROCESS=2000  store clients per client process
 *   BENCH_DATABASE_URL            run the service on this PostgreSQL instead (its public schema)
 *   BENCH_PROF, BENCH_CLIENT_PROF folders for CPU profiles of the service and of the client processes
 */
const playerCounts = (process.env.BENCH_PLAYERS ?? '100,1000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const calls = Number(process.env.BENCH_CALLS ?? 75);
const callGapMs = 1500;
const writerCount = Number(process.env.BENCH_WRITERS ?? 1000);
const writeSeconds = Number(process.env.BENCH_WRITE_SECONDS ?? 10);
const clientsPerProcess = Number(process.env.BENCH_CLIENTS_PER_PROCESS ?? 2000);
const maxProcesses = 12;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function game(overrides: Partial<GameDoc>): GameDoc {
  const at = Timestamp.fromMillis(Date.now());
  return {
    serial: 1,
    title: '.',
    subtitle: '',
    start_date_time: at,
    create_date_time: at,
    total_number_of_bingos: 3,
    remain_bingos: 3,
    max_tickets: 10000,
    user_max_tickets: 4,
    bad_bingo_time: 10,
    status: 2,
    prizes: ['First', 'Second', 'Third'],
    numbers: Array.from({ length: 75 }, (_, i) => i + 1),
    last_called_index: -1,
    is_delete: false,
    ticket_approval: false,
    ticket_approved: true,
    host_id: 'host0',
    host_name: 'Host',
    game_code: 123456,
    ball_timer: 5,
    ...overrides,
  };
}

async function startClientProcesses(count: number, url: string, cookies: string[]): Promise<Child[]> {
  const children = await Promise.all(
    Array.from({ length: count }, () =>
      Child.start('./clients.ts', {
        execArgv: process.env.BENCH_CLIENT_PROF
          ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CLIENT_PROF]
          : [],
      }),
    ),
  );
  await Promise.all(
    children.map((c, i) =>
      c.ask({ type: 'connect', url, cookies: cookies.filter((_, j) => j % count === i) }, 'connected'),
    ),
  );
  return children;
}

const service = await Child.start('./service.ts', {
  execArgv: [
    '--expose-gc',
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []),
  ],
});
const url = `ws://127.0.0.1:${service.port}/ws`;
const [hostCookie] = (await service.ask({ type: 'sessions', prefix: 'host', count: 1 }, 'sessions')).cookies;
const host = await connectClient(url, hostCookie);
const lines: string[] = [];
console.log(
  `store benchmarks: the service on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'the embedded database'}, ` +
    'its clients in other processes, all on loopback\n',
);
const report = (line: string) => {
  lines.push(line);
  console.log(line);
};

async function fanOut(players: number): Promise<void> {
  const { cookies } = await service.ask(
    { type: 'sessions', prefix: `player${players}-`, count: players },
    'sessions',
  );
  const before = await service.ask({ type: 'memory' }, 'memory');
  const processes = Math.min(maxProcesses, Math.ceil(players / clientsPerProcess));
  const children = await startClientProcesses(processes, url, cookies);
  const ref = doc(host, 'game', `fan${players}`);
  await setDoc(ref, game({}));
  await Promise.all(children.map((c) => c.ask({ type: 'watch', path: ref.path }, 'watching')));
  const after = await service.ask({ type: 'memory' }, 'memory');

  const replies: number[] = [];
  const start = now();
  for (let i = 0; i < calls; i++) {
    await sleep(start + i * callGapMs - now());
    await updateDoc(ref, { last_called_index: i });
    replies[i] = now();
  }
  await sleep(2000);
  const latencies: number[] = [];
  let missing = 0;
  for (const child of children) {
    const { arrivals } = await child.ask({ type: 'report' }, 'report');
    for (const client of arrivals) {
      for (let i = 0; i < calls; i++) {
        if (typeof client[i] === 'number') latencies.push(client[i] - replies[i]);
        else missing++;
      }
    }
  }
  latencies.sort((a, b) => a - b);
  report(
    `fan-out, ${thousands(players)} players: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, ` +
      `max ${ms(latencies[latencies.length - 1])} from write reply to snapshot ` +
      `(${calls} calls ${callGapMs / 1000} s apart, ${thousands(latencies.length)} snapshots, ${missing} missing, ${processes} client processes)`,
  );
  const listeners = after.listeners - before.listeners;
  if (players === Math.max(...playerCounts) && listeners > 0) {
    // The heap is the service thread's, where listeners live, after a full collection. The resident size
    // is the whole process's, the database thread's heap and memory included, which grow and shrink with
    // its own work: told whole, since a difference of it says nothing about one listener.
    report(
      `memory per connected listener: ${((after.heapUsed - before.heapUsed) / listeners / 1024).toFixed(1)} KiB heap ` +
        `(${thousands(listeners)} listeners on ${thousands(after.connections - before.connections)} connections; ` +
        `the process then ${Math.round(after.rss / 1024 / 1024)} MiB resident)`,
    );
  }
  await Promise.all(children.map((c) => c.stop()));
}

async function writeThroughput(): Promise<void> {
  const { cookies } = await service.ask(
    { type: 'sessions', prefix: 'writer', count: writerCount },
    'sessions',
  );
  const processes = Math.min(8, Math.ceil(writerCount / 125));
  const children = await startClientProcesses(processes, url, cookies);
  const initial = 10_000_000;
  const ref = doc(host, 'game', 'throughput');
  await setDoc(ref, game({ remain_bingos: initial }));
  const started = now();
  const until = started + writeSeconds * 1000;
  const results = await Promise.all(
    children.map((c) => c.ask({ type: 'increment', path: ref.path, until }, 'incremented')),
  );
  const elapsed = (now() - started) / 1000;
  const acked = results.reduce((n, r) => n + r.acked, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  const counted = initial - (await getDoc(ref)).get('remain_bingos');
  report(
    `write throughput, one document, ${thousands(writerCount)} writers: ${thousands(acked / elapsed)} increments/s ` +
      `(${thousands(acked)} acknowledged in ${elapsed.toFixed(1)} s, ${failed} failed; counted ${thousands(counted)}, ` +
      `${counted === acked ? 'none lost' : `${thousands(acked - counted)} LOST`})`,
  );
  await Promise.all(children.map((c) => c.stop()));
}

try {
  for (const players of playerCounts) await fanOut(players);
  await writeThroughput();
} finally {
  host.close();
  await service.stop();
}
console.log(`\n${lines.join('\n')}`);
