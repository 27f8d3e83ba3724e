import type { AppUpdate } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';

/** The screens the app may reload on: nothing is under way there (no game, no dialog open). */
const safePages = new Set(['/', 'HomePage']);

/** How long the app stays at a safe point before it reloads: a screen that opens a dialog at once keeps it. */
export const reloadSettleMs = 500;

/**
 * Loads a newer app when the service tells of one: at once when the service serves this version no
 * more, else at the next safe point, the home screen with nothing over it (a game's end leads
 * there, after its game-over card), never in the middle of a game.
 */
export class AppUpdateBack {
  private update: AppUpdate;
  private reloading = false;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[];

  constructor(private readonly services: AppServices) {
    this.update = services.cloud.appUpdate;
    this.stops = [
      services.cloud.watchAppUpdate((update) => {
        this.update = update;
        this.reloadIfDue();
      }),
      services.navigator.subscribe(() => this.reloadIfDue()),
    ];
    this.reloadIfDue();
  }

  /** A newer app is waiting for the next safe point. */
  get isUpdateWaiting(): boolean {
    return this.update === 'waiting';
  }

  private atSafePoint(): boolean {
    const top = this.services.navigator.top;
    return top !== undefined && top.kind === 'page' && safePages.has(top.name);
  }

  private reloadIfDue(): void {
    if (this.reloading || this.update === 'none') return;
    if (this.update === 'required') {
      this.reload();
      return;
    }
    if (!this.atSafePoint() || this.settling) return;
    this.settling = setTimeout(() => {
      this.settling = undefined;
      if (this.atSafePoint()) this.reload();
    }, reloadSettleMs);
  }

  private reload(): void {
    this.reloading = true;
    this.services.log(`Reloading for a new version of the app (${this.update})`);
    this.services.reloadApp();
  }

  dispose(): void {
    clearTimeout(this.settling);
    for (const stop of this.stops) stop();
  }
}
