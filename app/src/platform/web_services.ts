/*
 * Builds the one object through which the app reaches the browser: storage, window, sign-in,
 * settings, ads, sharing and the like. It starts from the services a room's screen uses and adds
 * those the full app needs. Each call makes new instances, so callers that must share state have
 * to share one result. Most entries stand alone, but sign-in and the cloud store are tied together
 * through a callback.
 */
import { RewardedSlot } from './ad_network.ts';
import { AppSession } from './app_session.ts';
import { webCheckInternet } from './connectivity.ts';
import { webCopyText } from './copy_text.ts';
import { loadGoogleIdToken } from './google_identity.ts';
import { HouseAdNetwork } from './house_ad_network.ts';
import { singleStoreOpener, WebKeyValueStore } from './key_value_store.ts';
import { webLifecycle } from './lifecycle.ts';
import { AppNavigator } from './navigator.ts';
import { webLoadPicture } from './picture_loader.ts';
import { RemoteSettings } from './remote_settings.ts';
import { createRoomScreenServices } from './room_screen_services.ts';
import type { AppServices } from './services.ts';
import { webFetchSettings } from './settings_client.ts';
import { webShareFile } from './share_file.ts';
import { WebSignInClient } from './sign_in_client.ts';
import { WebWakeLock } from './wake_lock.ts';
import { WebCloudStore } from './web_cloud_store.ts';
import { closeWindow, leaveApp, openHttpUrl } from './web_window.ts';

/** The browser's implementations of every service. */
export function createWebServices(): AppServices {
  // Held in a variable because two entries need the same instance: the returned `cloud`, and the
  // callback that lets the sign-in client reconnect it. A second store there would leave the app's
  // own one unreconnected.
  const cloud = new WebCloudStore();
  // The spread comes first, so a key named again below replaces the room screen's version.
  return {
    ...createRoomScreenServices(),
    openStore: singleStoreOpener(new WebKeyValueStore()),
    checkInternet: webCheckInternet(),
    wakeLock: new WebWakeLock(),
    navigator: new AppNavigator(leaveApp, closeWindow),
    settings: new RemoteSettings(),
    session: new AppSession(),
    random: Math.random,
    // Makes a new Date at each call, so a caller gets the current time and not the time of
    // start-up.
    now: () => new Date(),
    openUrl: openHttpUrl,
    // Needed once in a run at most: its code is fetched then.
    reloadApp: () => void import('./app_reload.ts').then(({ reloadForNewVersion }) => reloadForNewVersion()),
    cloud,
    signIn: new WebSignInClient(() => cloud.reconnect(), undefined, loadGoogleIdToken),
    fetchSettings: webFetchSettings(),
    adNetwork: new HouseAdNetwork(openHttpUrl, webLoadPicture),
    rewardedSlot: new RewardedSlot(),
    lifecycle: webLifecycle,
    loadPicture: webLoadPicture,
    shareFile: webShareFile(),
    copyText: webCopyText,
  };
}
