/*
 * Holds one write inside the access rules while the instance drains, and checks what the outside
 * sees before and after that write is let go. Two promises steer it: `judged` tells the test that
 * the rules were entered, `held` keeps them from answering until `release()` runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawSocket } from '../testing/raw_socket.ts';
import { type RunningService, sessionCookie, startService } from '../testing/store_harness.ts';
import { type AccessRules, allowAll } from './access_rules.ts';

describe('draining an instance before it stops', () => {
  let service: RunningService | undefined;
  afterEach(() => service?.stop());

  it('answers the write under way, then moves its client; takes no new socket; tells the balancer 503', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let judging: () => void = () => {};
    const judged = new Promise<void>((resolve) => {
      judging = resolve;
    });
    // A write that takes its time, so it is still under way when the drain begins.
    const slowRules: AccessRules = {
      ...allowAll,
      name: undefined,
      checkWrite: async (...args) => {
        judging();
        await held;
        return allowAll.checkWrite(...args);
      },
    };
    const running = await startService({ store: { rules: slowRules } });
    service = running;
    const cookie = await sessionCookie(running.db, 'player');
    const socket = await RawSocket.greeted(running.url, cookie);
    const write = socket.request({
      t: 'set',
      wid: 'w-1',
      path: 'users/player',
      fields: { name: 'P', type: 'User' },
    });
    // Without this wait the drain could begin before the write had reached the rules, and nothing
    // would be under way.
    await judged;
    // Not awaited here: the checks below must run while the write is still held, and `release()`
    // comes only after them.
    const draining = running.app.drain();

    const health = await fetch(`http://127.0.0.1:${running.port}/healthz`);
    expect([health.status, (await health.json()).error]).toEqual([503, 'draining']);
    await expect(RawSocket.open(running.url, { cookie })).rejects.toThrow('HTTP 503');
    // A request sent after the drain began is left for the client's next socket.
    const late = socket.request({ t: 'get', path: 'users/player' }).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // The held write keeps the socket open, though the drain has begun.
    expect(socket.closed).toBeUndefined();

    release();
    expect(await write).toMatchObject({ t: 'ok' });
    expect(await socket.waitClosed()).toBe(4003);
    await draining;
    // Unanswered: the socket closed under it.
    expect(await late).toBe('socket closed (4003)');
    // Read from the store itself, as the socket is closed: the acknowledged write must also have
    // been stored.
    expect((await running.app.storeService.store.get('users/player'))?.fields).toEqual({
      name: 'P',
      type: 'User',
    });
  });
});
