import { roomScreenCodeOf } from '@zumbalo/common/room_screen_link';
import { RewardedSlot } from './ad_network.ts';
import { AppSession } from './app_session.ts';
import { webCheckInternet } from './connectivity.ts';
import { webCopyText } from './copy_text.ts';
import { loadGoogleIdToken } from './google_identity.ts';
import { HouseAdNetwork } from './house_ad_network.ts';
import { singleStoreOpener, WebKeyValueStore } from './key_value_store.ts';
import { webLifecycle } from './lifecycle.ts';
import { consoleLog } from './log.ts';
import { AppNavigator } from './navigator.ts';
import { OrientationControl } from './orientation.ts';
import { webLoadPicture } from './picture_loader.ts';
import { RemoteSettings } from './remote_settings.ts';
import { webFetchJoinOrigin } from './room_client.ts';
import { webOpenRoomScreen } from './room_screen_access.ts';
import type { AppServices } from './services.ts';
import { webFetchSettings } from './settings_client.ts';
import { webSha256 } from './sha256.ts';
import { webShareFile } from './share_file.ts';
import { WebSignInClient } from './sign_in_client.ts';
import { WebSoundPlayer } from './sound.ts';
import { WebSpeech } from './speech.ts';
import { WebWakeLock } from './wake_lock.ts';
import { WebCloudStore } from './web_cloud_store.ts';

/** The browser's implementations of every service. */
export function createWebServices(): AppServices {
  const sound = new WebSoundPlayer();
  // The effects load a moment after the page, so they take no bandwidth from what the first screen
  // draws; one played before then loads as it plays.
  afterLoad(() => sound.preload());
  const cloud = new WebCloudStore();
  return {
    openStore: singleStoreOpener(new WebKeyValueStore()),
    createSpeech: () => new WebSpeech(),
    sound,
    checkInternet: webCheckInternet(),
    wakeLock: new WebWakeLock(),
    navigator: new AppNavigator(leaveApp, closeWindow),
    orientation: new OrientationControl(),
    settings: new RemoteSettings(),
    session: new AppSession(),
    random: Math.random,
    log: consoleLog,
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
    fetchJoinOrigin: webFetchJoinOrigin(),
    shareFile: webShareFile(),
    copyText: webCopyText,
    sha256: webSha256,
    openRoomScreen: webOpenRoomScreen(
      undefined,
      undefined,
      roomScreenCodeOf(typeof window === 'undefined' ? '' : window.location.pathname),
    ),
  };
}

/** How long a step back out of the app may take before the app counts as still on screen. */
const leaveWaitMs = 1000;

/**
 * Ending the app on the web: close the installed app's window, else go back out of the app. A tab
 * opened on the app has no page before it, so the step back goes nowhere: the app then shows again.
 */
function leaveApp(stayed: () => void): void {
  window.close();
  let left = false;
  window.addEventListener('pagehide', () => (left = true), { once: true });
  window.history.back();
  setTimeout(() => {
    if (left || window.closed || document.visibilityState === 'hidden') return;
    if (!window.history.state?.zumbalo) window.history.pushState({ zumbalo: true }, '');
    stayed();
  }, leaveWaitMs);
}

/** Closes the window; browsers keep one that a script did not open, and then it stays open. */
function closeWindow(): boolean {
  window.close();
  return window.closed;
}

/** Opens only http and https addresses, in a new tab. */
export function openHttpUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return;
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

/** Immersive mode: the Fullscreen API, which browsers allow only on a user gesture. */
export function enterFullScreenOnFirstGesture(): void {
  const enter = () => {
    const root = document.documentElement;
    if (!document.fullscreenElement && root.requestFullscreen)
      root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  };
  window.addEventListener('pointerup', enter, { once: true });
}

/** The system bar colour. */
export function setSystemBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Runs `task` a few seconds after the page has loaded, once the browser is idle. */
function afterLoad(task: () => void): void {
  const idle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, 3000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
