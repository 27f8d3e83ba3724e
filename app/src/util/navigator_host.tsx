import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import type { AppNavigator } from '../platform/navigator.ts';
import type { OrientationControl } from '../platform/orientation.ts';
import { EntryProvider } from './app_context.tsx';
import styles from './navigator_host.module.css';
import { useNotifier } from './use_notifier.ts';

// biome-ignore lint/suspicious/noExplicitAny: each screen and dialog declares its own args.
export type EntryComponent = ComponentType<{ args: any }>;

interface NavigatorHostProps {
  navigator: AppNavigator;
  orientation: OrientationControl;
  pages: Record<string, EntryComponent>;
  overlays: Record<string, EntryComponent>;
}

/**
 * Draws the stack: every screen stays mounted (a game keeps running under its winners list), only
 * the topmost screen is visible, and dialogs and sheets are drawn over the screen below them.
 */
export function NavigatorHost({ navigator, orientation, pages, overlays }: NavigatorHostProps) {
  useNotifier(navigator);
  useNotifier(orientation);
  useHistoryBack(navigator);
  const portraitViewport = usePortraitViewport();
  const entries = navigator.entries;
  const topPageIndex = entries.findLastIndex((e) => e.kind === 'page');
  const rotate = orientation.wanted === 'landscape' && portraitViewport;

  if (navigator.exited) return <div className={styles.exited} data-testid="app-exited" />;

  return (
    <div className={rotate ? styles.rotated : styles.frame} data-orientation={orientation.wanted}>
      {entries.map((entry, index) => {
        const Component = entry.kind === 'page' ? pages[entry.name] : overlays[entry.name];
        if (!Component) throw new Error(`No ${entry.kind} named ${entry.name}`);
        const hidden = entry.kind === 'page' ? index !== topPageIndex : index < topPageIndex;
        return (
          <div
            key={entry.id}
            className={entry.kind === 'page' ? styles.page : styles.overlay}
            hidden={hidden}
            data-entry={entry.name}
          >
            <EntryProvider entry={entry}>
              <Component args={entry.args} />
            </EntryProvider>
          </div>
        );
      })}
      <Toasts navigator={navigator} />
    </div>
  );
}

function Toasts({ navigator }: { navigator: AppNavigator }) {
  return (
    <>
      {navigator.toasts.map((toast) => (
        <div
          key={toast.id}
          role="status"
          className={toast.position === 'center' ? styles.toastCenter : styles.toastBottom}
        >
          {toast.message}
        </div>
      ))}
    </>
  );
}

/**
 * The browser's and the phone's Back: one extra history entry stands in front of the app, so Back
 * arrives as `popstate`; the top entry's back action runs and the stand-in is put back.
 */
function useHistoryBack(navigator: AppNavigator): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    if (!window.history.state?.zumbalo) window.history.pushState({ zumbalo: true }, '');
    const onPopState = () => {
      navigator.back();
      if (!navigator.exited) window.history.pushState({ zumbalo: true }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
}

function usePortraitViewport(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerHeight > window.innerWidth,
    () => true,
  );
}
