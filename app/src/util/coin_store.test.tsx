/*
 * Renders the whole app with the coin store open and follows a tap on "Free" until the rewarded ad
 * shows or turns out to be unavailable. The set-up holds every ad load behind a promise that the
 * test releases, so the waiting state can be examined before the network replies. Both outcomes
 * must close the store; only the failure leaves a toast.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app.tsx';
import { AdManager } from '../backend/ad_manager.ts';
import { CoinManager } from '../backend/coin_manager.ts';
import { fakeServices } from '../test/fake_services.ts';
import { loadAllScreens } from './custom_routes.tsx';
import { createRegistry } from './start_up.ts';

// The screens' code loads once per file, before any clock is faked; on a busy machine that takes seconds.
beforeAll(() => loadAllScreens(), 30_000);

/**
 * Home with 2 coins, and the coin store opened as a fee of 5 opens it: nothing prepared an ad. The
 * network answers rewarded loads once `answer` is called.
 */
async function storeOpenedByAFee({ fill = true, displayLoad = false } = {}) {
  const fakes = fakeServices();
  const { adNetwork } = fakes;
  adNetwork.fill.rewarded = fill;
  // The promise's executor runs synchronously, so `answer` is assigned before anything can call
  // it; the `!` tells the type checker so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Bound because the wrapper calls it as a plain function, and taken before the replacement
  // below, which would otherwise call itself.
  const load = adNetwork.loadFullScreen.bind(adNetwork);
  adNetwork.loadFullScreen = async (format, unitId) => {
    await answered;
    return load(format, unitId);
  };
  const registry = createRegistry(fakes.services);
  const coins = registry.get(CoinManager);
  // A fee of 5 is 3 more than this balance covers, which is what brings up the store.
  coins.coinBalance = 2;
  render(<MyApp registry={registry} />);
  await act(async () => {
    fakes.services.navigator.reset('HomePage');
    // The coin display's tap starts a load of its own before the store opens.
    if (displayLoad) void new AdManager(fakes.services).createRewardedAd();
    coins.takeFee(5);
    await Promise.resolve();
  });
  return { ...fakes, navigator: fakes.services.navigator, answer };
}

describe('"Free" in the coin store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing loaded yet', { displayLoad: false }],
    ['the coin display’s load still under way', { displayLoad: true }],
  ])('with %s spins until the ad has loaded, then shows it and closes the store', async (_case, setup) => {
    const { adNetwork, navigator, answer } = await storeOpenedByAFee(setup);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Free' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The load is still held back here, so the store has to stay open with its button spinning.
    expect(screen.getByRole('dialog', { name: 'Coin Store' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => {
      answer();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(adNetwork.onScreen?.format).toBe('rewarded');
    // In the second case a separate AdManager instance already began a load; a count of 1 shows
    // that the tap waited for that load instead of starting another.
    expect(adNetwork.loadsOf('rewarded')).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'Coin Store' })).toBeNull();
    expect(navigator.toasts).toEqual([]);
  });

  it('says "Ad not available" and closes the store when no ad can be had', async () => {
    const { adNetwork, navigator, answer } = await storeOpenedByAFee({ fill: false });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Free' }));
      // Released in the same act as the tap, since this test looks only at the end state.
      answer();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(adNetwork.onScreen).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Coin Store' })).toBeNull();
    expect(navigator.toasts.map((t) => t.message)).toEqual(['Ad not available']);
  });
});
