/*
 * Checks how `AdManager` retries, shows, replaces and disposes ads against a fake network whose
 * `fill` flags decide whether a load succeeds. Loads settle asynchronously, so each test starts
 * one and then advances the fake clock by 0 ms to let the outcome, and any retries it sets off,
 * run before asserting. Flipping a flag between two loads turns success into failure or back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { AdManager } from './ad_manager.ts';

describe('interstitial advertisements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screenWithAds({ fills = true } = {}) {
    const fakes = fakeServices();
    fakes.adNetwork.fill.interstitial = fills;
    return { ...fakes, ads: new AdManager(fakes.services) };
  }

  it('one call makes at most four attempts; after that each call makes one', async () => {
    // Failures 1, 2 and 3 each start another load because the count is still within the limit of
    // 3; the fourth raises it to 4 and stops the chain.
    const { ads, adNetwork, log } = screenWithAds({ fills: false });
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adNetwork.loadsOf('interstitial')).toBe(4);
    expect(log.lines.filter((l) => l === 'InterstitialAd failed to load: no fill.')).toHaveLength(4);
    // The count is not reset by a new call, so this failure makes it 5 and no retry follows: 4 + 1
    // = 5 loads.
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adNetwork.loadsOf('interstitial')).toBe(5);
  });

  it('a success resets the count of failures', async () => {
    const { ads, adNetwork } = screenWithAds({ fills: false });
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    adNetwork.fill.interstitial = true;
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.interstitialLoadAttempts).toBe(0);
    expect(ads.interstitialAd).not.toBeNull();
  });

  it('leaving a screen whose ad never loaded shows nothing', async () => {
    const { ads, adNetwork, log } = screenWithAds({ fills: false });
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    ads.showInterstitialAd(3);
    expect(adNetwork.onScreen).toBeNull();
    expect(log.lines).toContain('TapCount: 3');
  });

  it.each(['dismiss', 'failToShow'] as const)('is shown once; after "%s" the next one loads', async (end) => {
    const { ads, adNetwork } = screenWithAds();
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    ads.showInterstitialAd();
    // Keep the ad here, since the manager drops its own reference as soon as the ad is shown.
    const ad = adNetwork.onScreen!;
    expect(ads.interstitialAd).toBeNull();
    // With the field already null this second show returns early, so `shows` stays at 1.
    ads.showInterstitialAd();
    expect(ad.shows).toBe(1);
    ad[end]();
    expect(ad.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Two loads: the ad just shown and the one requested when it ended.
    expect(adNetwork.loadsOf('interstitial')).toBe(2);
    expect(ads.interstitialAd).not.toBeNull();
  });

  it('is not requested where the network serves none', async () => {
    const { ads, adNetwork } = screenWithAds();
    adNetwork.supportsInterstitials = false;
    ads.createInterstitialAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adNetwork.loads).toEqual([]);
  });
});

describe('rewarded advertisements and the medium rectangle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a failed rewarded load empties the one slot of the run', async () => {
    const { services, adNetwork, log } = fakeServices();
    new AdManager(services).createRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.rewardedSlot.ad).not.toBeNull();
    adNetwork.fill.rewarded = false;
    // A second manager, yet the same slot: the slot belongs to the services, so this failure also
    // removes the ad the first manager loaded.
    new AdManager(services).createRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.rewardedSlot.ad).toBeNull();
    expect(log.lines).toContain('RewardedAd failed to load: no fill');
  });

  it('the medium rectangle loads 300 × 250; a failed one is disposed', async () => {
    const { services, adNetwork, log } = fakeServices();
    const ads = new AdManager(services);
    ads.createOfflineBannerAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.offlineBannerAd).toMatchObject({ size: '300x250', state: 'loaded' });
    adNetwork.fill.banner = false;
    ads.createOfflineBannerAd();
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.offlineBannerAd?.state).toBe('disposed');
    expect(log.lines).toContain('ad failed to load');
  });
});
