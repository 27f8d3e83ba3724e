import WebSocket from 'ws';
import { percentile } from './figures.ts';
import { deal, type Fleet } from './fleet.ts';
import { type Child, now } from './ipc.ts';
import { sleep } from './options.ts';

export interface BareCalls {
  /** A bare `ws` server (bare_server.ts). */
  server: Child;
  /** Bare clients (players.ts), connected afresh for each run. */
  clients: Fleet;
  count: number;
  balls: number;
  gapMs: number;
  warmup: number;
  /** The frame of ball `k`, as large as the one a player of ours receives. */
  frame: (k: number) => string;
}

/**
 * The same calls on a bare `ws` broadcast, for the baseline: a host sends each ball once, the server
 * sends it to every client; each is timed from the host's send to each client's receipt.
 */
export async function bareCalls(setup: BareCalls): Promise<{ p50: number; p99: number; missing: number }> {
  const url = `ws://127.0.0.1:${setup.server.port}`;
  const hands = deal(
    Array.from({ length: setup.count }, (_, i) => `bare=${i}`),
    setup.clients.children.length,
  );
  await setup.clients.ask((i) => ({ type: 'bare-connect', url, cookies: hands[i] }), 'connected');
  const host = await new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws)).once('error', reject);
  });
  const sent: number[] = [];
  const start = now() + 200;
  for (let k = 0; k < setup.balls; k++) {
    await sleep(start + k * setup.gapMs - now());
    sent[k] = now();
    host.send(`B${setup.frame(k)}`);
  }
  await sleep(1000);
  host.close();
  const reports = await setup.clients.ask(() => ({ type: 'report' }), 'report');
  await setup.clients.ask(() => ({ type: 'disconnect' }), 'disconnected');
  const latencies: number[] = [];
  let missing = 0;
  for (const { arrivals } of reports)
    for (const client of arrivals)
      for (let k = setup.warmup; k < setup.balls; k++)
        if (typeof client[k] === 'number') latencies.push(client[k] - sent[k]);
        else missing++;
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), missing };
}
