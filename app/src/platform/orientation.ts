import { ChangeNotifier } from '../util/change_notifier.ts';

/** `window`: the window's own orientation, nothing locked or turned (a large screen's caller). */
export type Orientation = 'portrait' | 'landscape' | 'window';

/** A screen whose shorter side is at least this many CSS pixels is large: a tablet, a laptop, a TV. */
export const largeScreenSide = 600;

/** Whether the window is a large screen's (its shorter side at least `largeScreenSide`). */
export function isLargeWindow(): boolean {
  return typeof window !== 'undefined' && Math.min(window.innerWidth, window.innerHeight) >= largeScreenSide;
}

/**
 * The orientation a screen asks for. Where the browser lets us lock it (installed app, full screen),
 * the Screen Orientation API does; otherwise the shell turns landscape screens with CSS.
 */
export class OrientationControl extends ChangeNotifier {
  wanted: Orientation = 'portrait';

  set(orientation: Orientation): void {
    if (this.wanted !== orientation) {
      this.wanted = orientation;
      this.notifyListeners();
    }
    const screenOrientation =
      typeof screen === 'undefined'
        ? undefined
        : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
    if (orientation === 'window') {
      screenOrientation?.unlock?.();
      return;
    }
    screenOrientation?.lock?.(orientation).catch(() => {
      // Not installed or not full screen: the CSS rotation takes over.
    });
  }
}
