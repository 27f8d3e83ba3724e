import type { GameDoc } from '@zumbalo/common/documents';
import { doc } from '@zumbalo/common/store/references';
import { getDoc, setDoc } from '@zumbalo/common/store/store_client';
import { Timestamp } from '@zumbalo/common/store/values';
import { connectClient } from './connect.ts';
import { compared, perSecond, type Report, thousands } from './figures.ts';
import type { Fleet } from './fleet.ts';
import { now } from './ipc.ts';
import { runs } from './options.ts';

/** A whole game document for the benchmarks to write directly (their services allow every write). */
export function benchGame(overrides: Partial<GameDoc>): GameDoc {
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

export interface ThroughputSetup {
  label: string;
  entry: string;
  /** Store clients, connected: each increments as fast as its replies come. */
  writers: Fleet;
  writerCount: number;
  /** Bare clients, connected: each sends an echo request as fast as its replies come. */
  bare: Fleet;
  hostCookie: string;
  seconds: number;
  warmupSeconds: number;
}

/**
 * Every writer increments one user record's coin_balance (by -1), each waiting for its reply before the next;
 * the rate counts the replies inside the measured window, after the warm-up. At the end the document
 * must show every acknowledged increment. Beside it, bare clients doing echo round trips the same way.
 */
export async function incrementThroughput(setup: ThroughputSetup, report: Report): Promise<void> {
  const host = await connectClient(setup.entry, setup.hostCookie);
  const initial = 10_000_000;
  const ours: number[] = [];
  const bare: number[] = [];
  let acked = 0;
  let counted = 0;
  let failed = 0;
  for (let run = 0; run < runs; run++) {
    const ref = doc(host, 'users', `throughput-${Date.now()}-${run}`);
    await setDoc(ref, { name: 'Throughput', type: 'User', coin_balance: initial });
    const from = now() + 500 + setup.warmupSeconds * 1000;
    const until = from + setup.seconds * 1000;
    const results = await setup.writers.ask(
      () => ({ type: 'increment', path: ref.path, from, until }),
      'incremented',
    );
    ours.push(results.reduce((n, r) => n + r.inWindow, 0) / setup.seconds);
    acked += results.reduce((n, r) => n + r.acked, 0);
    failed += results.reduce((n, r) => n + r.failed, 0);
    counted += initial - ((await getDoc(ref)).get('coin_balance') as number);

    const bareFrom = now() + 500 + setup.warmupSeconds * 1000;
    const bareUntil = bareFrom + setup.seconds * 1000;
    const echoes = await setup.bare.ask(
      () => ({ type: 'bare-echo', from: bareFrom, until: bareUntil }),
      'incremented',
    );
    bare.push(echoes.reduce((n, r) => n + r.inWindow, 0) / setup.seconds);
  }
  host.close();
  const lost = acked - counted;
  report.line(
    compared(
      `increments of one document, ${setup.label}, ${thousands(setup.writerCount)} writers`,
      ours,
      bare,
      perSecond,
      `${setup.seconds} s measured after ${setup.warmupSeconds} s of warm-up; ${thousands(acked)} acknowledged, ` +
        `${thousands(counted)} counted, ${lost === 0 ? 'none lost' : `${thousands(lost)} LOST`}, ${failed} failed; ` +
        'bare: echo round trips',
    ),
  );
}
