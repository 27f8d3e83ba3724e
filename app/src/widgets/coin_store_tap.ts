import { AdManager } from '../backend/ad_manager.ts';
import type { CoinManager } from '../backend/coin_manager.ts';
import type { AppServices } from '../platform/services.ts';

/** The tap on a coin balance display: a rewarded ad starts loading, then the coin store opens. */
export function openCoinStore(services: AppServices, coins: CoinManager): void {
  new AdManager(services).createRewardedAd();
  void coins.coinStore();
}
