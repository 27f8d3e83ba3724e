import type { AppServices } from '../platform/services.ts';

/**
 * Loads and shows interstitial and rewarded ads and the offline game's medium rectangle. Most
 * screens own one. A missing ad never holds up the user's action.
 */
export class AdManager {
  constructor(protected readonly services: AppServices) {}

  createInterstitialAd(): void {}

  showInterstitialAd(_tapCount = 0): void {}

  createRewardedAd(): void {}

  createOfflineBannerAd(): void {}
}
