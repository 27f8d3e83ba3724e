import { useEffect, useState } from 'react';
import { css } from './custom_colors.ts';
import type { EntryComponent } from './navigator_host.tsx';

/** An entry whose code comes later; `preload` fetches it now, so its first showing draws at once. */
export type LazyEntry = EntryComponent & { preload(): Promise<void> };

/** What an entry shows while its code loads: the screen's own background, or nothing (dialogs). */
export type LoadingLook = { background: string } | 'nothing';

/**
 * A screen or dialog whose code is fetched the first time it is shown, so the first screen loads
 * only its own: `lazyScreen(() => import('../screens/home_page.tsx').then((m) => m.HomePage))`.
 * Until it arrives the entry shows `look` (by default the theme colour of the launch screen), so the
 * change is no flash. No Suspense: a game's screen opens while a test's clock stands still, and
 * React holds a revealed Suspense boundary back on a timer.
 */
export function lazyScreen(
  load: () => Promise<EntryComponent>,
  look: LoadingLook = { background: css.theme },
): LazyEntry {
  let loaded: EntryComponent | undefined;
  let loading: Promise<EntryComponent> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // Asked again the next time the entry is shown.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: one per route, made once when the route table is built, never in a render.
  function LazyScreen({ args }: { args: unknown }) {
    const [Screen, setScreen] = useState<EntryComponent | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      fetchCode().then(
        (component) => {
          if (shown) setScreen(() => component);
        },
        (error: unknown) => console.error('a screen could not be loaded', error),
      );
      return () => {
        shown = false;
      };
    }, [Screen]);
    if (Screen) return <Screen args={args} />;
    if (look === 'nothing') return null;
    return <div data-loading="" style={{ position: 'absolute', inset: 0, background: look.background }} />;
  }
  return Object.assign(LazyScreen, { preload: () => fetchCode().then(() => undefined) });
}
