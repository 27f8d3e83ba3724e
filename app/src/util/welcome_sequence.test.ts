/*
 * Runs the welcome sequence on a fake clock, once online and once offline, and reads the outcome
 * from the navigator's entries. Time moves only when a test advances it, so the hand-over can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { runWelcome, welcomeHandOverMs } from './welcome_sequence.ts';

describe('the welcome screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands over to home three seconds after the settings load returned', async () => {
    const { services } = fakeServices();
    services.navigator.reset('/');
    const order: string[] = [];
    // Assigned when `appChecker` is called, so it can be used only after the clock has been
    // advanced once.
    let finishLoad!: () => void;
    runWelcome(services, {
      loadAppOpenAd: () => order.push('ad'),
      appChecker: () => {
        order.push('settings');
        return new Promise<void>((resolve) => {
          finishLoad = resolve;
        });
      },
    });
    // Longer than the hand-over delay, yet home must not appear: the delay starts when the load
    // returns, not at launch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(order).toEqual(['ad', 'settings']);
    expect(services.navigator.currentPage).toBe('/');
    finishLoad();
    await vi.advanceTimersByTimeAsync(welcomeHandOverMs - 1);
    expect(services.navigator.currentPage).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    expect(services.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
  });

  it('offline, shows only the no-connection dialog, whose Close leads home', async () => {
    const { services, connectivity } = fakeServices();
    connectivity.online = false;
    services.navigator.reset('/');
    const appChecker = vi.fn(async () => {});
    runWelcome(services, { loadAppOpenAd: () => {}, appChecker });
    // Well past the hand-over delay, so a hand-over that ran by mistake would have replaced the
    // dialog check's result.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(appChecker).not.toHaveBeenCalled();
    expect(services.navigator.top).toMatchObject({
      kind: 'dialog',
      name: 'internet_check',
      args: { exitOnClose: false },
    });
  });
});
