/*
 * Runs the house ad network against a stubbed fetch and fake timers, so countdowns pass without
 * real waiting. One helper builds the network together with a log of its requests, and its two
 * options choose between a fill, no fill and a used-up daily allowance. The tests follow an ad
 * from loading through showing to closing, and check the order of its callbacks and the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError } from './ad_network.ts';
import { HouseAdNetwork } from './house_ad_network.ts';

/** The service's ad endpoints as a fetch: a fill for every kind unless `noFill`, grants that complete. */
function houseService({ noFill = false, rewardsLeft = 20 } = {}) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push(`${init?.method ?? 'GET'} ${url}`);
    const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
    // The order of these checks matters: the allowance and start addresses also begin with
    // `/api/ads/rewarded/`, so the general branch further down would otherwise answer them.
    if (url === '/api/ads/rewarded/allowance') return json(200, { limit: 20, left: rewardsLeft });
    if (url.endsWith('/start') && rewardsLeft === 0)
      return json(429, { error: 'daily_limit', message: 'No more free coins today.' });
    if (url.startsWith('/api/ads/rewarded/')) {
      return url.endsWith('/start')
        ? json(200, { grantId: 'g1', countdownSeconds: 5 })
        : json(200, { rewarded: true });
    }
    if (noFill) return json(503, { error: 'no_fill', message: 'No advertisement is available right now.' });
    // Takes the kind out of the address: `/api/ads/banner?size=x` gives `banner`, and
    // `/api/ads/rewarded` gives `rewarded`, which sets the longer countdown.
    const kind = url.slice('/api/ads/'.length).split('?')[0];
    return json(200, {
      id: 'host-night',
      kind,
      headline: 'Host a bingo night',
      imageUrl: '/api/ads/creative/host-night-portrait.svg',
      width: 360,
      height: 640,
      countdownSeconds: kind === 'rewarded' ? 5 : 3,
    });
  });
  const network = new HouseAdNetwork(
    () => {},
    async () => {},
    fetch as typeof globalThis.fetch,
  );
  return { network, calls };
}

describe('the house ad network', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers "no fill" as an ad error of that code', async () => {
    const { network } = houseService({ noFill: true });
    await expect(network.loadFullScreen('interstitial', 'unit')).rejects.toEqual(
      new AdError('no_fill', 'No advertisement is available right now.'),
    );
  });

  it('a rewarded ad reports its reward with its grant once the service completed its countdown, then may close', async () => {
    const { network, calls } = houseService();
    const ad = await network.loadFullScreen('rewarded', 'unit');
    const events: string[] = [];
    ad.show(
      { onShowed: () => events.push('showed'), onDismissed: () => events.push('dismissed') },
      (reward) => events.push(`reward ${reward.grantId}`),
    );
    // Advancing by 0 ms moves no countdown but lets the pending start request settle, after which
    // the ad is on screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(network.showing).toMatchObject({ remainingSeconds: 5, closable: false, rewarded: true });
    // Closing during the countdown must do nothing, so the events still hold just `showed`.
    network.close();
    expect(events).toEqual(['showed']);
    // Five one-second ticks end the countdown, and the async advance also lets the completion
    // request finish, so the reward is reported here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['showed', 'reward g1']);
    expect(calls).toContain('POST /api/ads/rewarded/host-night/complete');
    network.close();
    expect(events).toEqual(['showed', 'reward g1', 'dismissed']);
    expect(network.showing).toBeNull();
  });

  it('a rewarded ad the service will not pay today fails to show as the day’s limit, and says how many are left', async () => {
    const { network } = houseService({ rewardsLeft: 0 });
    expect(await network.rewardedAllowance()).toEqual({ limit: 20, left: 0 });
    // Loading still succeeds with no rewards left, because the stub refuses only the start
    // request, which is sent by `show`.
    const ad = await network.loadFullScreen('rewarded', 'unit');
    const failed: AdError[] = [];
    ad.show({ onFailedToShow: (error) => failed.push(error) });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toEqual([new AdError('daily_limit', 'No more free coins today.')]);
    expect(network.showing).toBeNull();
  });

  it('shows one ad at a time, and each ad once', async () => {
    const { network } = houseService();
    const first = await network.loadFullScreen('app_open', 'unit');
    const second = await network.loadFullScreen('interstitial', 'unit');
    const failures: string[] = [];
    // An ad without a reward awaits nothing before taking the screen, so `first` already holds it
    // when `second.show` runs on the next line.
    first.show({});
    second.show({ onFailedToShow: (error) => failures.push(error.message) });
    // The repeat is refused because `first` was used, before the occupied screen is even looked
    // at, hence the different message.
    first.show({ onFailedToShow: (error) => failures.push(error.message) });
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual(['another advertisement is on screen', 'this advertisement was shown already']);
  });
});
