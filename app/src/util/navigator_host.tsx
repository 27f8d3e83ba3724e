import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppNavigator, NavEntry, Toast } from '../platform/navigator.ts';
import type { OrientationControl } from '../platform/orientation.ts';
import { EntryProvider } from './app_context.tsx';
import styles from './navigator_host.module.css';
import { useDialogFocus } from './use_dialog_focus.ts';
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
  const topOverlayIndex = entries.at(-1)?.kind === 'page' ? -1 : entries.length - 1;
  const rotate = orientation.wanted === 'landscape' && portraitViewport;

  if (navigator.exited) return <div className={styles.exited} data-testid="app-exited" />;

  return (
    <div className={rotate ? styles.rotated : styles.frame} data-orientation={orientation.wanted}>
      {entries.map((entry, index) => {
        const Component = entry.kind === 'page' ? pages[entry.name] : overlays[entry.name];
        if (!Component) throw new Error(`No ${entry.kind} named ${entry.name}`);
        const hidden = entry.kind === 'page' ? index !== topPageIndex : index < topPageIndex;
        return (
          <Entry
            key={entry.id}
            entry={entry}
            navigator={navigator}
            hidden={hidden}
            // Under a dialog or sheet, nothing takes focus or taps but the top one.
            covered={index < topOverlayIndex}
            holdsFocus={index === topOverlayIndex}
          >
            <Component args={entry.args} />
          </Entry>
        );
      })}
      <Toasts navigator={navigator} />
    </div>
  );
}

/**
 * One entry of the stack. A dialog or sheet on top holds focus (useDialogFocus); Escape goes Back
 * where a tap outside or Back would close it, else presses its own close control.
 */
function Entry({
  entry,
  navigator,
  hidden,
  covered,
  holdsFocus,
  children,
}: {
  entry: NavEntry;
  navigator: AppNavigator;
  hidden: boolean;
  covered: boolean;
  holdsFocus: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const closes = entry.dismissible || entry.backAction !== undefined;
  const onEscape = useCallback(() => navigator.back(), [navigator]);
  useDialogFocus(ref, holdsFocus, closes ? onEscape : undefined);
  return (
    <div
      ref={ref}
      className={entry.kind === 'page' ? styles.page : styles.overlay}
      hidden={hidden}
      inert={covered}
      data-entry={entry.name}
    >
      <EntryProvider entry={entry}>{children}</EntryProvider>
    </div>
  );
}

function Toasts({ navigator }: { navigator: AppNavigator }) {
  return (
    <>
      {navigator.toasts.map((toast) =>
        toast.position === 'center' ? (
          <CentreToast key={toast.id} toast={toast} />
        ) : (
          <div key={toast.id} role="status" className={styles.toastBottom}>
            {toast.message}
          </div>
        ),
      )}
    </>
  );
}

/** Controls a message in the middle of the screen must not cover (a settings form's "Apply" and "Close"). */
export const toastClearAttribute = 'data-toast-clear';
const toastGap = 12;

/**
 * A message in the middle of the screen, moved just above the controls a screen marks with
 * `toastClearAttribute` where it would cover them (below them when there is no room above).
 */
function CentreToast({ toast }: { toast: Toast }) {
  const element = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number>();
  useLayoutEffect(() => {
    const own = element.current;
    const frame = own?.parentElement;
    if (!own || !frame) return;
    const height = own.offsetHeight;
    const controls = [...frame.querySelectorAll<HTMLElement>(`[${toastClearAttribute}]`)]
      .filter((control) => control.offsetParent !== null)
      .map((control) => {
        const controlTop = topWithin(frame, control);
        return { top: controlTop, bottom: controlTop + control.offsetHeight };
      })
      .sort((a, b) => b.top - a.top);
    const centred = frame.clientHeight / 2 - height / 2;
    let placed = centred;
    // Upwards past each control it would cover, lowest first; below them all when the top is reached.
    for (const control of controls) {
      if (placed + height + toastGap <= control.top || placed - toastGap >= control.bottom) continue;
      placed = control.top - toastGap - height;
    }
    if (placed < toastGap) placed = Math.max(...controls.map((c) => c.bottom)) + toastGap;
    if (placed !== centred) setTop(placed);
  }, []);
  return (
    <div
      ref={element}
      role="status"
      className={styles.toastCenter}
      style={top === undefined ? undefined : { top, transform: 'translateX(-50%)' }}
    >
      {toast.message}
    </div>
  );
}

/** An element's top in the frame's own coordinates (the frame may be turned), scrolling included. */
function topWithin(frame: HTMLElement, element: HTMLElement): number {
  let top = 0;
  for (
    let node: HTMLElement | null = element;
    node && node !== frame;
    node = node.offsetParent as HTMLElement | null
  )
    top += node.offsetTop;
  for (let node = element.parentElement; node && node !== frame; node = node.parentElement)
    top -= node.scrollTop;
  return top;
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
