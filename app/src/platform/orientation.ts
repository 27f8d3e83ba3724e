import { ChangeNotifier } from '../util/change_notifier.ts';

export type Orientation = 'portrait' | 'landscape';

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
    screenOrientation?.lock?.(orientation).catch(() => {
      // Not installed or not full screen: the CSS rotation takes over.
    });
  }
}
