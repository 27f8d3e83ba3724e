/** How long after a reload for a new version another one is held back. */
const reloadGapMs = 60_000;
const reloadedAtKey = 'zumbalo_reloaded_for_update';

/**
 * Loads the app anew for its newest version. The service worker is asked for the new files first and
 * given a few seconds to take them, or the reload would start the cached old app again; and a reload
 * within a minute of the last one waits for the next load, so an old copy served by a cache cannot
 * make the app reload over and over. Answers whether it reloads.
 */
export function reloadForNewVersion(): boolean {
  const last = Number(window.sessionStorage.getItem(reloadedAtKey) ?? 0);
  if (Date.now() - last < reloadGapMs) return false;
  window.sessionStorage.setItem(reloadedAtKey, String(Date.now()));
  void reloadWithNewestFiles();
  return true;
}

async function reloadWithNewestFiles(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      const changed = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      await registration.update();
      // A new worker takes over at once (skipWaiting); with none found, there is nothing to wait for.
      if (registration.installing || registration.waiting)
        await Promise.race([changed, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
  } catch {
    // Without the worker's update the reload still asks the service for the page.
  }
  window.location.reload();
}
