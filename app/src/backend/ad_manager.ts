/*
 * Requests ads from the app's ad network, keeps the ones that are ready and replaces them once
 * used. An interstitial is loaded ahead into a field of this manager, shown at most once, and
 * followed by a new load when it is dismissed or fails to show. Rewarded ads go into a slot on the
 * shared services instead, so all managers see the same one. Load failures are logged and not
 * passed on to the caller.
 */
import { BannerAd, type BannerAdListener, type FullScreenAd } from '../platform/ad_network.ts';
import type { AppServices } from '../platform/services.ts';

/** The house network's unit of each kind. */
export const adUnitIds = {
  banner: 'house-banner',
  interstitial: 'house-interstitial',
  rewarded: 'house-rewarded',
  appOpen: 'house-app-open',
} as const;

/**
 * Loads and shows interstitial and rewarded ads and the offline game's medium rectangle. Most
 * screens own one. A missing ad never holds up the user's action.
 */
export class AdManager {
  interstitialAd: FullScreenAd | null = null;
  /** Failed interstitial loads since the last success. */
  interstitialLoadAttempts = 0;
  /**
   * Counts retries, not attempts: with 3, a run of failures from a count of 0 makes 1 + 3 = 4
   * loads.
   */
  readonly maxFailedLoadAttempts = 3;
  /** The default request: no keywords, no targeting. */
  readonly adRequest = {};
  readonly bannerAdUnitId = adUnitIds.banner;
  readonly interstitialAdUnitId = adUnitIds.interstitial;
  readonly rewardedAdUnitId = adUnitIds.rewarded;
  readonly appOpenAdUnitId = adUnitIds.appOpen;
  /** The offline game's medium rectangle, made by `createOfflineBannerAd`. */
  offlineBannerAd: BannerAd | null = null;
  readonly bannerAdListener: BannerAdListener;

  constructor(protected readonly services: AppServices) {
    this.bannerAdListener = {
      onAdLoaded: (ad) => services.log(`ad loaded ${ad}`),
      onAdFailedToLoad: (ad) => {
        ad.dispose();
        services.log('ad failed to load');
      },
      onAdOpened: () => services.log('Ad opened'),
    };
  }

  initGoogleMobileAds(): void {
    void this.services.adNetwork
      .initialize()
      .catch((error) => this.services.log('Ad network failed to start: ', error));
  }

  createInterstitialAd(): void {
    if (!this.services.adNetwork.supportsInterstitials) return;
    this.initGoogleMobileAds();
    this.services.adNetwork.loadFullScreen('interstitial', this.interstitialAdUnitId).then(
      (ad) => {
        this.services.log(`${ad} loaded`);
        this.interstitialAd = ad;
        this.interstitialLoadAttempts = 0;
      },
      (error) => {
        this.services.log('InterstitialAd failed to load: ', `${describe(error)}.`);
        // Raise the count before comparing: failures 1 to 3 load again, the fourth gives 4 and
        // ends the recursion. Until a success sets it back to 0, each later call makes a single
        // attempt.
        this.interstitialLoadAttempts++;
        this.interstitialAd = null;
        if (this.interstitialLoadAttempts <= this.maxFailedLoadAttempts) this.createInterstitialAd();
      },
    );
  }

  showInterstitialAd(tapCount = 0): void {
    this.services.log(`TapCount: ${tapCount}`);
    this.services.log(`interstitialAdUnitId :: ${this.interstitialAdUnitId}`);
    // The callbacks run after the field has been cleared or refilled, so they must use this local
    // reference to dispose the ad that was shown.
    const ad = this.interstitialAd;
    if (!ad) return;
    ad.show({
      onShowed: () => this.services.log(`${ad} onAdShowedFullScreenContent.`),
      onDismissed: () => {
        ad.dispose();
        this.createInterstitialAd();
      },
      onFailedToShow: (error) => {
        this.services.log(`${ad} onAdFailedToShowFullScreenContent: `, error);
        ad.dispose();
        this.createInterstitialAd();
      },
    });
    // Cleared at once, so a second call while the ad is up finds nothing to show.
    this.interstitialAd = null;
  }

  /** Loads a rewarded advertisement into the app's one rewarded slot; settles when the load has. */
  createRewardedAd(): Promise<void> {
    const slot = this.services.rewardedSlot;
    const loading = this.services.adNetwork.loadFullScreen('rewarded', this.rewardedAdUnitId).then(
      (ad) => {
        slot.ad = ad;
      },
      (error) => {
        slot.ad = null;
        this.services.log('RewardedAd failed to load: ', error);
      },
    );
    const settled = loading.finally(() => {
      // If a newer load has replaced `slot.loading` in the meantime, an older one that settles
      // late must not clear it.
      if (slot.loading === settled) slot.loading = null;
    });
    slot.loading = settled;
    return settled;
  }

  createOfflineBannerAd(): void {
    // Release the previous banner before its reference is overwritten. After a failed load the
    // field still holds the banner that the listener disposed.
    this.offlineBannerAd?.dispose();
    const banner = new BannerAd(
      this.services.adNetwork,
      this.bannerAdUnitId,
      '300x250',
      this.bannerAdListener,
    );
    this.offlineBannerAd = banner;
    void banner.load();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
