import type { AppNavigator } from '../platform/navigator.ts';
import type { AppServices } from '../platform/services.ts';

/** How often an open no-connection dialog looks whether the connection is back. */
export const noConnectionRecheckMs = 3000;

/**
 * The common dialogs as controllers open them: by name, without the React side. The widgets that
 * draw them are registered under the same names in the overlay table.
 */
export function alertDialog(navigator: AppNavigator, title: string, message: string): void {
  void navigator.showDialog('alert', { title, message }, { dismissible: true });
}

type NoConnectionServices = Pick<AppServices, 'navigator' | 'session'>;

/** The no-connection dialog: "Close" ends the app (`exitOnClose`) or shows home as the only screen. */
export function noConnectionDialog(services: NoConnectionServices, exitOnClose: boolean): void {
  services.session.isNoConnectionShown = true;
  void services.navigator.showDialog('internet_check', { exitOnClose }, { dismissible: true });
}

/**
 * The connectivity check a screen runs as it opens (welcome, home). Without a connection it shows
 * the no-connection dialog, but only once until the connection is seen again: its "Close" opens
 * home, whose own check would otherwise show it again after every "Close", and the offline modes
 * behind home could never be reached. Answers whether the device is online.
 */
export async function checkConnectionOnOpening(
  services: Pick<AppServices, 'navigator' | 'session' | 'checkInternet'>,
  exitOnClose: boolean,
): Promise<boolean> {
  const online = await services.checkInternet();
  if (online) services.session.isNoConnectionShown = false;
  else if (!services.session.isNoConnectionShown) noConnectionDialog(services, exitOnClose);
  return online;
}

/**
 * Closes an open no-connection dialog by itself once the connection is back: when the store's
 * connection returns, and at every recheck, the connectivity check runs again. Returns the stop.
 */
export function closeWhenBackOnline(
  services: Pick<AppServices, 'navigator' | 'session' | 'checkInternet' | 'cloud'>,
  entryId: number,
): () => void {
  let stopped = false;
  let checking = false;
  const check = async () => {
    if (stopped || checking) return;
    checking = true;
    try {
      if ((await services.checkInternet()) && !stopped) {
        services.session.isNoConnectionShown = false;
        services.navigator.remove(entryId);
      }
    } finally {
      checking = false;
    }
  };
  const stopWatching = services.cloud.watchConnection((connected) => {
    if (connected) void check();
  });
  const recheck = setInterval(() => void check(), noConnectionRecheckMs);
  return () => {
    stopped = true;
    stopWatching();
    clearInterval(recheck);
  };
}
