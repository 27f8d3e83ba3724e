/*
 * Pins two behaviours of the hub's publish: 2500 watchers of one document each get both changes in
 * order, and a large fan-out gives the event loop a turn partway through.
 */
import { describe, expect, it } from 'vitest';
import { allowAll } from './access_rules.ts';
import { ChangeHub, type ChangeWatcher } from './change_hub.ts';
import { changeOf } from './store_transaction.ts';

describe('the fan-out of one change to many listeners', () => {
  it('tells all of them in order, and lets other work run between slices of them', async () => {
    const hub = new ChangeHub(allowAll);
    const seen: number[][] = [];
    for (let i = 0; i < 2500; i++) {
      const mine: number[] = [];
      seen.push(mine);
      const watcher: ChangeWatcher = { onChange: (c) => mine.push(c.change.seq), flush: () => {} };
      hub.watchDocument('game/1', watcher);
    }
    const ball = (seq: number) => [changeOf('game/1', seq, { last_called_index: seq })];

    const first = hub.publish(ball(1));
    let toldWhenOtherWorkRan = -1;
    // Queued after the first publish has already delivered one slice synchronously and is waiting
    // on its own setImmediate, so the callback finds some watchers told and others not yet.
    setImmediate(() => {
      toldWhenOtherWorkRan = seen.filter((s) => s.length > 0).length;
    });
    await first;
    await hub.publish(ball(2));

    expect(toldWhenOtherWorkRan).toBeGreaterThan(0);
    expect(toldWhenOtherWorkRan).toBeLessThan(2500);
    expect(seen.every((s) => s.join() === '1,2')).toBe(true);
  });
});
