// The browser window's own behaviour, shared by the app and by a room's screen.

/** How long a step back out of the app may take before the app counts as still on screen. */
const leaveWaitMs = 1000;

/**
 * Ending the app on the web: close the installed app's window, else go back out of the app. A tab
 * opened on the app has no page before it, so the step back goes nowhere: the app then shows again.
 */
export function leaveApp(stayed: () => void): void {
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
export function closeWindow(): boolean {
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
export function afterLoad(task: () => void): void {
  const idle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
      else task();
    }, 3000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
