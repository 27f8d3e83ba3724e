import { AdManager } from '../backend/ad_manager.ts';
import type { FullScreenAd } from '../platform/ad_network.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { AppServices } from '../platform/services.ts';

/** The app-open advertisement: one for the whole run, shown when home opens and when the app comes back. */
export class AppOpenAdManager {
  readonly adManager: AdManager;
  appOpenAd: FullScreenAd | null = null;
  isShowingAd = false;

  constructor(private readonly services: AppServices) {
    this.adManager = new AdManager(services);
  }

  loadAd(): void {
    this.services.adNetwork.loadFullScreen('app_open', this.adManager.appOpenAdUnitId).then(
      (ad) => {
        this.services.log('Ad Loadede.................................');
        this.appOpenAd = ad;
      },
      () => {},
    );
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      this.services.log('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      this.services.log('Tried to show ad while already showing an ad.');
      return;
    }
    ad.show({
      onShowed: () => {
        this.isShowingAd = true;
      },
      onFailedToShow: () => {
        this.isShowingAd = false;
        ad.dispose();
        this.appOpenAd = null;
      },
      onDismissed: () => {
        this.isShowingAd = false;
        ad.dispose();
        this.appOpenAd = null;
        this.loadAd();
      },
    });
  }
}

/**
 * The home screen's life-cycle rule: a resume that follows a pause shows the app-open advertisement;
 * a resume after a mere loss of focus does not. Returns the stop.
 */
export function showAppOpenAdOnReturn(lifecycle: AppLifecycle, manager: AppOpenAdManager): () => void {
  let wasPaused = false;
  return lifecycle.observe((state) => {
    if (state === 'paused') wasPaused = true;
    else if (state === 'resumed' && wasPaused) {
      manager.showAdIfAvailable();
      wasPaused = false;
    }
  });
}
