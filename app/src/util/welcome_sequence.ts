import type { AppServices } from '../platform/services.ts';
import { checkConnectionOnOpening } from './dialog_requests.ts';

export interface WelcomeSteps {
  /** Starts loading the app-open ad. */
  loadAppOpenAd: () => void;
  /** The remote settings load; resolves once the load is under way. */
  appChecker: () => Promise<void>;
}

export const welcomeHandOverMs = 3000;

/**
 * The welcome screen's work: without a connection only the no-connection dialog (whose "Close"
 * shows home); otherwise the ad load and the settings load, then home 3 s after the load returned.
 * Returns a cancel for the pending hand-over.
 */
export function runWelcome(services: AppServices, steps: WelcomeSteps): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  void (async () => {
    const online = await checkConnectionOnOpening(services, false);
    if (cancelled || !online) return;
    steps.loadAppOpenAd();
    try {
      await steps.appChecker();
    } catch (error) {
      services.log('Error on app checker :: ', error);
    }
    if (cancelled) return;
    timer = setTimeout(() => {
      if (!cancelled) services.navigator.replace('HomePage');
    }, welcomeHandOverMs);
  })();
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
  };
}
