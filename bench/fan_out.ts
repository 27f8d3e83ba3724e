import type { StoreClient } from '@zumbalo/common/store/client';
import { callService } from '@zumbalo/common/store/store_client';
import WebSocket from 'ws';
import { connectClient } from './connect.ts';
import { compared, kib, ms, percentile, type Report, thousands } from './figures.ts';
import { deal, type Fleet } from './fleet.ts';
import { type Answer, type Child, now } from './ipc.ts';
import { runs, sleep } from './options.ts';
import { WireSocket } from './wire_socket.ts';

/** One fan-out scenario: where the players and the bare clients connect, and how many there are. */
export interface FanOutSetup {
  label: string;
  /** The service instances, for their memory and a probe on each. */
  services: Child[];
  /**
   * Where players connect: the load balancer in front of the instances, or the instances themselves
   * (the players of client process i go to entry i, round robin). The host connects to the first.
   */
  entries: string[];
  /** Each instance's own address, for its probe. */
  instanceUrls: string[];
  bareServers: Child[];
  bareEntries: string[];
  bareUrls: string[];
  clients: Fleet;
  cookies: string[];
  hostCookie: string;
  probeCookies: string[];
  balls: number;
  gapMs: number;
  warmup: number;
  /** Report the memory per listener: worth it where the players' memory outweighs the process's own swings. */
  memory: boolean;
}

interface RunFigures {
  p50: number;
  p99: number;
  ping99: number;
  claim99: number;
  memoryPerListener: number;
  heapPerListener: number;
  missing: number;
  spreadNote: string;
}

const totalRss = async (children: Child[]) => {
  const answers = await Promise.all(children.map((c) => c.ask({ type: 'memory' }, 'memory')));
  return {
    rss: answers.reduce((n, a) => n + a.rss, 0),
    heap: answers.reduce((n, a) => n + a.heapUsed, 0),
    connections: answers.map((a) => a.connections),
    listeners: answers.reduce((n, a) => n + a.listeners, 0),
  };
};

/** Each ball's latencies after the warm-up: receipt minus the host's send. */
function latencies(reports: Extract<Answer, { type: 'report' }>[], sent: number[], warmup: number) {
  const out: number[] = [];
  let missing = 0;
  for (const { arrivals } of reports)
    for (const socket of arrivals)
      for (let k = warmup; k < sent.length; k++) {
        if (typeof socket[k] === 'number') out.push(socket[k] - sent[k]);
        else missing++;
      }
  return { out, missing };
}

async function oursRun(setup: FanOutSetup, host: StoreClient): Promise<RunFigures & { called: number[] }> {
  const before = await totalRss(setup.services);
  const hands = deal(setup.cookies, setup.clients.children.length);
  await setup.clients.ask(
    (i) => ({ type: 'wire-connect', url: setup.entries[i % setup.entries.length], cookies: hands[i] }),
    'connected',
  );
  const { id, gameCode } = await callService(host, 'createGame', {
    total_number_of_bingos: 3,
    user_max_tickets: 1,
    bad_bingo_time: 10,
    ticket_approval: false,
    prizes: ['First', 'Second', 'Third'],
  });
  await setup.clients.ask(() => ({ type: 'wire-listen', path: `game/${id}`, code: gameCode }), 'watching');
  const after = await totalRss(setup.services);

  // A probe on every instance pings and claims (a claim without a bingo, refused after its reads)
  // once the host has its reply, when the instances are writing the ball to their sockets: what
  // else they answer while a ball goes out.
  const probes = await Promise.all(
    setup.instanceUrls.map(async (url, i) => {
      const probe = await WireSocket.open(url, setup.probeCookies[i]);
      const where = [{ field: 'game_code', op: '==', value: gameCode }];
      await probe.request({ t: 'query', q: { collection: 'game', where } });
      const added = await probe.request({
        t: 'add',
        wid: `probe-${id}-${i}`,
        collection: `game/${id}/tickets`,
        fields: { user_name: 'Probe' },
      });
      // Paid to join, so its claims are refused for want of a bingo, after the claim's reads.
      await probe.request({ t: 'call', wid: `fee-${id}-${i}`, name: 'payJoinFee', args: { gameId: id } });
      return { probe, ticketId: (added.result as { id: string }).id };
    }),
  );
  const pings: number[] = [];
  const claims: number[] = [];
  const sent: number[] = [];
  // The balls as the service called them: the host's device never holds the draw order.
  const called: number[] = [];
  const start = now() + 200;
  const probing: Promise<void>[] = [];
  for (let k = 0; k < setup.balls; k++) {
    await sleep(start + k * setup.gapMs - now());
    sent[k] = now();
    const { index, ball } = await callService(host, 'callBall', { gameId: id });
    if (index !== k) throw new Error(`call ${k} called ball ${index}`);
    called[k] = ball;
    if (k >= setup.warmup)
      for (const { probe, ticketId } of probes) {
        const at = now();
        probing.push(
          probe.ping().then((t) => void pings.push(t - at)),
          probe
            .request({
              t: 'call',
              wid: `claim-${id}-${k}`,
              name: 'claimBingo',
              args: { gameId: id, ticketId },
            })
            .then((reply) => void claims.push(reply.at - at)),
        );
      }
  }
  await sleep(setup.gapMs + 1000);
  await Promise.all(probing);
  for (const { probe } of probes) probe.close();
  const reports = await setup.clients.ask(() => ({ type: 'report' }), 'report');
  const { out, missing } = latencies(reports, sent, setup.warmup);
  await setup.clients.ask(() => ({ type: 'disconnect' }), 'disconnected');
  return {
    called,
    p50: percentile(out, 50),
    p99: percentile(out, 99),
    ping99: percentile(pings, 99),
    claim99: percentile(claims, 99),
    memoryPerListener: (after.rss - before.rss) / Math.max(1, after.listeners - before.listeners),
    heapPerListener: (after.heap - before.heap) / Math.max(1, after.listeners - before.listeners),
    missing,
    spreadNote: after.connections
      .map((c, i) => c - before.connections[i])
      .map(thousands)
      .join(' + '),
  };
}

/** The same ball on the bare servers: a message of the same size, broadcast to as many clients. */
async function bareRun(setup: FanOutSetup, ball: (k: number) => string): Promise<RunFigures> {
  const before = await totalRss(setup.bareServers);
  const hands = deal(setup.cookies, setup.clients.children.length);
  await setup.clients.ask(
    (i) => ({
      type: 'bare-connect',
      url: setup.bareEntries[i % setup.bareEntries.length],
      cookies: hands[i],
    }),
    'connected',
  );
  const after = await totalRss(setup.bareServers);
  const open = (url: string, cookie = '') =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { cookie }, perMessageDeflate: false });
      ws.once('open', () => resolve(ws)).once('error', reject);
    });
  const host = await open(setup.bareEntries[0], setup.hostCookie);
  const probes = await Promise.all(setup.bareUrls.map((url) => open(url)));
  const echoes: number[] = [];
  const sent: number[] = [];
  const start = now() + 200;
  for (let k = 0; k < setup.balls; k++) {
    await sleep(start + k * setup.gapMs - now());
    sent[k] = now();
    host.send(`B${ball(k)}`);
    if (k >= setup.warmup)
      for (const probe of probes) {
        const at = now();
        probe.once('message', () => echoes.push(now() - at));
        probe.send('E{"t":"pong"}');
      }
  }
  await sleep(setup.gapMs + 1000);
  host.close();
  for (const probe of probes) probe.close();
  const reports = await setup.clients.ask(() => ({ type: 'report' }), 'report');
  const { out, missing } = latencies(reports, sent, setup.warmup);
  await setup.clients.ask(() => ({ type: 'disconnect' }), 'disconnected');
  const echo99 = percentile(echoes, 99);
  return {
    p50: percentile(out, 50),
    p99: percentile(out, 99),
    ping99: echo99,
    claim99: echo99,
    memoryPerListener: (after.rss - before.rss) / setup.cookies.length,
    heapPerListener: (after.heap - before.heap) / setup.cookies.length,
    missing,
    spreadNote: '',
  };
}

/**
 * A host calls balls to a game that every player listens to, as the app's caller does (the
 * `callBall` operation with the store client, under the game's rules); each ball is timed from the
 * host's send to each player's receipt. Each run connects its players afresh, so its
 * memory figure is the resident size those players' sockets and listeners added. Beside each run,
 * the same on bare `ws` servers.
 */
export async function fanOut(setup: FanOutSetup, report: Report): Promise<void> {
  const host = await connectClient(setup.entries[0], setup.hostCookie);
  const ours: RunFigures[] = [];
  const bare: RunFigures[] = [];
  for (let run = 0; run < runs; run++) {
    const figures = await oursRun(setup, host);
    ours.push(figures);
    // The bare ball is the player's frame of the same ball: the fields it changed, the same size.
    bare.push(
      await bareRun(setup, (k) =>
        JSON.stringify({
          t: 'patch',
          sub: 1,
          id: '1',
          b: 999 + k,
          s: 1000 + k,
          f: { last_called_index: k },
          x: { numbers: [figures.called[k]] },
        }),
      ),
    );
  }
  host.close();
  const missing = ours.reduce((n, r) => n + r.missing, 0) + bare.reduce((n, r) => n + r.missing, 0);
  const note = `${setup.balls} balls ${setup.gapMs} ms apart, the first ${setup.warmup} excluded as warm-up${
    missing ? `; ${thousands(missing)} receipts MISSING` : ''
  }`;
  const pick = (rs: RunFigures[], f: keyof Omit<RunFigures, 'spreadNote'>) => rs.map((r) => r[f]);
  report.line(
    compared(
      `fan-out, ${setup.label}, p99 from the host's send`,
      pick(ours, 'p99'),
      pick(bare, 'p99'),
      ms,
      note,
    ),
  );
  report.line(compared(`fan-out, ${setup.label}, p50`, pick(ours, 'p50'), pick(bare, 'p50'), ms));
  report.line(
    compared(
      `  meanwhile, a ping's round trip on each instance, p99`,
      pick(ours, 'ping99'),
      pick(bare, 'ping99'),
      ms,
      'bare: an echo',
    ),
  );
  report.line(
    compared(
      `  meanwhile, a refused claim's round trip on each instance, p99`,
      pick(ours, 'claim99'),
      pick(bare, 'claim99'),
      ms,
      'bare: an echo',
    ),
  );
  if (setup.memory)
    report.line(
      compared(
        `memory per listener, ${setup.label}, resident size with its socket`,
        pick(ours, 'memoryPerListener'),
        pick(bare, 'memoryPerListener'),
        kib,
        `players per instance ${ours[0].spreadNote}`,
      ),
    );
  if (setup.memory)
    report.line(
      compared(
        `memory per listener, ${setup.label}, JavaScript heap in use`,
        pick(ours, 'heapPerListener'),
        pick(bare, 'heapPerListener'),
        kib,
        'after a full collection on each side',
      ),
    );
}
