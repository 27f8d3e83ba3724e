/*
 * Runs the app-open ad manager and the home screen's resume rule against fake services. Most tests
 * begin with one ad already in the slot, then drive the fake ad's callbacks or the fake life cycle
 * by hand and read back the log, the load count and what is on screen. Loads settle in promise
 * callbacks, so a test advances the faked clock by 0 ms before it looks at their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../platform/lifecycle.ts';
import { fakeServices } from '../test/fake_services.ts';
import { AppOpenAdManager, showAppOpenAdOnReturn } from './app_open_ad_manager.ts';

describe('the app-open advertisement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function loaded() {
    const fakes = fakeServices();
    const manager = new AppOpenAdManager(fakes.services);
    manager.loadAd();
    // loadAd returns nothing to await; this turn lets its `then` callback fill appOpenAd.
    await vi.advanceTimersByTimeAsync(0);
    return { ...fakes, manager };
  }

  it('asked before one has loaded, logs it and starts a load', async () => {
    const { services, adNetwork, log } = fakeServices();
    new AppOpenAdManager(services).showAdIfAvailable();
    expect(log.lines).toEqual(['Tried to show ad before available.']);
    expect(adNetwork.loadsOf('app_open')).toBe(1);
  });

  it('a second request while one is on screen is refused; dismissing it loads the next', async () => {
    const { manager, adNetwork, log } = await loaded();
    manager.showAdIfAvailable();
    const ad = adNetwork.onScreen!;
    // isShowingAd turns true in onShowed, not in the call to show, so the refusal below depends on
    // this report.
    ad.showed();
    manager.showAdIfAvailable();
    expect(log.lines).toContain('Tried to show ad while already showing an ad.');
    expect(ad.shows).toBe(1);
    ad.dismiss();
    expect(manager.isShowingAd).toBe(false);
    expect(ad.disposed).toBe(true);
    // Dismissal empties the slot at once and the replacement arrives a turn later: one load from
    // the set-up plus this one makes 2.
    await vi.advanceTimersByTimeAsync(0);
    expect(adNetwork.loadsOf('app_open')).toBe(2);
    expect(manager.appOpenAd).not.toBeNull();
  });

  it('a failed show empties the slot without a new load', async () => {
    const { manager, adNetwork } = await loaded();
    manager.showAdIfAvailable();
    adNetwork.onScreen!.failToShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.appOpenAd).toBeNull();
    expect(adNetwork.loadsOf('app_open')).toBe(1);
  });

  it.each<[LifecycleState[], boolean]>([
    [['paused', 'resumed'], true],
    [['inactive', 'resumed'], false],
    [['resumed'], false],
    [['paused', 'inactive', 'resumed'], true],
  ])('on home, the life cycle %j shows it: %s', async (states, shown) => {
    const { manager, adNetwork, lifecycle } = await loaded();
    const stop = showAppOpenAdOnReturn(lifecycle, manager);
    // Only 'paused' arms the rule and 'inactive' leaves it as it was, so paused, inactive, resumed
    // still shows the ad.
    for (const state of states) lifecycle.change(state);
    expect(adNetwork.onScreen !== null).toBe(shown);
    stop();
  });

  it('a second resume after one pause shows no second ad', async () => {
    const { manager, adNetwork, lifecycle } = await loaded();
    showAppOpenAdOnReturn(lifecycle, manager);
    lifecycle.change('paused');
    lifecycle.change('resumed');
    adNetwork.onScreen!.dismiss();
    // The replacement ad is in the slot by now, so the second resume shows nothing because the
    // pause was used up, not for want of an ad.
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.change('resumed');
    expect(adNetwork.onScreen).toBeNull();
  });
});
