import type { CloudQuerySnapshot } from '../platform/cloud_store.ts';

/** A win to announce: the winner's name and position. */
export interface AnnouncedWin {
  name: string;
  position: number;
}

/** A live game's winner banner slides in for a second and stays five before it slides out. */
export const winBannerMs = 1000 + 5000;
/** Between two banners, the first slides out. */
export const winBannerGapMs = 1000;

export interface WinnerBannerTimes {
  /** How long one banner stays in, its slide in included. */
  shownMs: number;
  /** The pause between two banners, so each slides in on its own. */
  gapMs: number;
}

/**
 * Wins announced one after another: each in turn gets its banner (and its sound, from `show`), in the
 * order of their positions, however many arrive at once. Whoever owns the screen `clear`s it.
 */
export class WinnerBannerQueue {
  private readonly waiting: AnnouncedWin[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly times: WinnerBannerTimes,
    private readonly show: (win: AnnouncedWin) => void,
    private readonly hide: () => void,
  ) {}

  add(wins: readonly AnnouncedWin[]): void {
    if (wins.length === 0) return;
    this.waiting.push(...[...wins].sort((a, b) => a.position - b.position));
    if (this.timer === undefined) this.next();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
  }

  private next(): void {
    const win = this.waiting.shift();
    if (!win) {
      this.timer = undefined;
      return;
    }
    this.show(win);
    this.timer = setTimeout(() => {
      this.hide();
      this.timer = this.waiting.length > 0 ? setTimeout(() => this.next(), this.times.gapMs) : undefined;
    }, this.times.shownMs);
  }
}

/** The wins a winners snapshot adds, as they are announced. */
export function addedWins(snapshot: CloudQuerySnapshot<'winners'>): AnnouncedWin[] {
  return snapshot.changes
    .filter((c) => c.type === 'added')
    .map((c) => ({ name: c.doc.data.name, position: c.doc.data.win_position }));
}
