/*
 * Scrapes /metrics from a real service over HTTP while two clients act on it through the store.
 * One service with a token is shared by the first two tests, and the last starts its own without
 * one. The main test plays a short game between two scrapes, then reads gauges from the second
 * text directly and the ball counters as the difference between the two.
 */
import { doc } from '@zumbalo/common/store/references';
import { callService, onSnapshot } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { createGame, signUp } from '../testing/rules_harness.ts';
import { connectClient, type RunningService, startService } from '../testing/store_harness.ts';

const token = 'a token for the scraper';

/** One series' value from Prometheus's text format, by its name and labels as written. */
function value(text: string, series: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching, and labels
  // must be in the order they are printed.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // For "zumbalo_listeners 1" the name has 17 characters, so the slice starts at 18 and gives 1.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('GET /metrics', () => {
  let service: RunningService;
  const scrape = async (headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
    fetch(`http://127.0.0.1:${service.port}/metrics`, { headers });
  beforeAll(async () => {
    service = await startService({ store: { rules: zumbaloRules() }, config: { metricsToken: token } });
  });
  afterAll(() => service?.stop());

  it('shows the sockets, listeners, games, writes, operations and balls of a game as it goes', async () => {
    const host = await connectClient(service, '+911111111111');
    const player = await connectClient(service, '+912222222222');
    await signUp(host);
    const { id } = await createGame(host);
    const seen: number[] = [];
    onSnapshot(doc(host, 'game', id), (s) => seen.push(s.get('last_called_index')));
    // Waiting for the first snapshot makes sure the listener is in place before the first scrape
    // and the first ball.
    await expect.poll(() => seen.length).toBe(1);
    const before = await (await scrape()).text();
    for (let ball = 0; ball < 3; ball++) {
      await callService(host, 'callBall', { gameId: id });
      // Each index must arrive before the next call, so the host's listener sees 0, 1 and 2 as
      // separate changes.
      await expect.poll(() => seen.at(-1)).toBe(ball);
    }
    // The refused claim is made on purpose, so that a failed operation shows up in the counters
    // too.
    await expect(callService(player, 'claimBingo', { gameId: id, ticketId: 'none' })).rejects.toThrow();
    const answer = await scrape();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(value(text, 'zumbalo_open_sockets')).toBe(2);
    expect(value(text, 'zumbalo_listeners')).toBe(1);
    expect(value(text, 'zumbalo_games_running')).toBe(1);
    expect(value(text, 'zumbalo_operations_total{operation="createGame",result="ok"}')).toBe(1);
    expect(text).toMatch(/^zumbalo_operations_total\{operation="claimBingo",result="[a-z_]+"\} 1$/m);
    // A series absent from a scrape counts as 0, as a labelled counter may not be printed before
    // its first use.
    const moved = (series: string) => (value(text, series) ?? 0) - (value(before, series) ?? 0);
    expect(moved('zumbalo_operations_total{operation="callBall",result="ok"}')).toBe(3);
    // The first call is the first index this instance saw move; each later one is a ball.
    expect(moved('zumbalo_ball_fan_out_seconds_count')).toBeGreaterThanOrEqual(2);
    expect(value(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    host.close();
    player.close();
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer guess' }],
  ])('refuses a scrape with %s', async (_what, headers) => {
    const answer = await scrape(headers);
    expect(answer.status).toBe(401);
    // A refusal must not carry any series along with its 401.
    expect(await answer.text()).not.toContain('zumbalo_');
  });

  it('is not served while no token is set', async () => {
    const plain = await startService();
    const answer = await fetch(`http://127.0.0.1:${plain.port}/metrics`);
    expect(answer.status).toBe(404);
    await plain.stop();
  });
});
