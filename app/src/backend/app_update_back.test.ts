/*
 * Drives `AppUpdateBack` with fake services and a fake clock, counting the entries in `reloads` to
 * see when the app would load its newer version. Each case sets the navigator's screens, announces
 * an update through the fake cloud, then checks the count. A waiting update has to outlast
 * `reloadSettleMs` on the bare home screen, while a required one reloads within the announcement
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { AppUpdateBack, reloadSettleMs } from './app_update_back.ts';

describe('a newer app', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const inAGame = () => {
    const fakes = fakeServices();
    const { navigator } = fakes.services;
    navigator.reset('HomePage');
    void navigator.push('GamePlayPage', { gameId: '12' });
    const back = new AppUpdateBack(fakes.services);
    return { ...fakes, navigator, back };
  };

  it('waits for the game to end and the home screen before it loads', () => {
    const { cloud, navigator, reloads, back } = inAGame();
    cloud.announceUpdate('waiting');
    void navigator.showDialog('game_over', undefined, { dismissible: false });
    vi.advanceTimersByTime(60_000);
    expect([back.isUpdateWaiting, reloads.length]).toEqual([true, 0]);
    // The game-over card closes and the player is sent home, where a dialog opens at once.
    navigator.reset('HomePage');
    // The reset above started the settle timer; this dialog is on top when it fires after 500 ms,
    // so nothing reloads until the pop starts a new one.
    void navigator.showDialog('exit_dialog');
    vi.advanceTimersByTime(60_000);
    expect(reloads).toHaveLength(0);
    // Closed, nothing is under way.
    navigator.pop();
    vi.advanceTimersByTime(reloadSettleMs);
    expect(reloads).toHaveLength(1);
    // `reloading` stays true after the first reload, so a later visit home starts no second one.
    navigator.reset('HomePage');
    vi.advanceTimersByTime(60_000);
    expect(reloads).toHaveLength(1);
  });

  it('loads at once when this version is served no more, in a game too', () => {
    const { cloud, reloads } = inAGame();
    cloud.announceUpdate('required');
    expect(reloads).toHaveLength(1);
  });

  it('loads on the home screen when told of it there', () => {
    const fakes = fakeServices();
    fakes.services.navigator.reset('HomePage');
    new AppUpdateBack(fakes.services);
    expect(fakes.reloads).toHaveLength(0);
    fakes.cloud.announceUpdate('waiting');
    vi.advanceTimersByTime(reloadSettleMs);
    expect(fakes.reloads).toHaveLength(1);
  });
});
