/*
 * Fetches advertisements from the service and runs the full-screen ones through a single on-screen
 * slot that listeners watch. Loading gives an ad object; showing it claims the slot, counts down
 * once a second by updating the slot, and then lets the user close it. Closing frees the slot and
 * reports the dismissal. A rewarded ad also needs a grant from the service before it appears, and
 * redeems that grant when its countdown ends.
 */
import { ChangeNotifier } from '../util/change_notifier.ts';
import {
  AdError,
  type AdNetwork,
  type AdReward,
  asAdError,
  type BannerCreative,
  type BannerSize,
  type FullScreenAd,
  type FullScreenAdCallbacks,
  type FullScreenAdFormat,
  type RewardedAllowance,
} from './ad_network.ts';
import type { LoadPicture } from './picture_loader.ts';

/**
 * The service's JSON is cast to this shape without a check at run time.
 */
interface HouseAdAnswer {
  id: string;
  headline: string;
  imageUrl: string;
  width: number;
  height: number;
  clickUrl?: string;
  countdownSeconds?: number;
}

/** The full-screen house advertisement on screen, as the ad layer draws it. */
export interface ShowingHouseAd {
  format: FullScreenAdFormat;
  headline: string;
  imageUrl: string;
  clickUrl?: string;
  /** Seconds until it may close (a rewarded one: until its reward). */
  remainingSeconds: number;
  closable: boolean;
  rewarded: boolean;
}

type Fetch = typeof fetch;

/**
 * The service's house ads (GET /api/ads/{kind}). A rewarded advertisement is started and completed on
 * the service, so its reward is only reported once its countdown ran there. Full-screen advertisements
 * are drawn by the ad layer over the whole app from `showing`.
 */
export class HouseAdNetwork extends ChangeNotifier implements AdNetwork {
  readonly supportsInterstitials = true;
  showing: ShowingHouseAd | null = null;
  /**
   * Set together with `showing` and cleared together with it, so it belongs to the ad now on
   * screen.
   */
  private closeShowing: (() => void) | undefined;

  /**
   * The default wraps `fetch` in an arrow function because browsers reject the built-in when it is
   * called as a method of another object, as `this.fetchImpl(...)` would do.
   */
  constructor(
    private readonly openUrl: (url: string) => void,
    private readonly loadPicture: LoadPicture,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async initialize(): Promise<void> {}

  async loadFullScreen(format: FullScreenAdFormat, unitId: string): Promise<FullScreenAd> {
    const answer = await this.fetchAd(`/api/ads/${format}`);
    // The picture is loaded before the ad is handed out, so a broken one fails the load rather
    // than the show.
    await this.loadPicture(answer.imageUrl).catch((error: Error) => {
      throw new AdError('network', `picture did not load: ${error.message}`);
    });
    return new HouseFullScreenAd(this, format, unitId, answer);
  }

  async loadBanner(_unitId: string, size: BannerSize): Promise<BannerCreative> {
    const answer = await this.fetchAd(`/api/ads/banner?size=${size}`);
    return {
      id: answer.id,
      headline: answer.headline,
      imageUrl: answer.imageUrl,
      width: answer.width,
      height: answer.height,
      clickUrl: answer.clickUrl,
    };
  }

  openBanner(creative: BannerCreative): void {
    if (creative.clickUrl) this.openUrl(creative.clickUrl);
  }

  /** The user's close button on the full-screen advertisement. */
  close(): void {
    // The countdown is enforced here: a close request before `closable` turns true is ignored.
    if (this.showing?.closable) this.closeShowing?.();
  }

  /** A tap on the full-screen advertisement's picture. */
  openShowing(): void {
    if (this.showing?.clickUrl) this.openUrl(this.showing.clickUrl);
  }

  /** Puts an advertisement on screen; returns false when another one is already there. */
  present(ad: ShowingHouseAd, onClose: () => void): boolean {
    if (this.showing) return false;
    this.showing = ad;
    this.closeShowing = onClose;
    this.notifyListeners();
    return true;
  }

  update(change: Partial<ShowingHouseAd>): void {
    if (!this.showing) return;
    // Replaces the object instead of changing it, so a reference taken earlier keeps its old
    // values.
    this.showing = { ...this.showing, ...change };
    this.notifyListeners();
  }

  takeDown(): void {
    // Both fields are cleared before listeners hear of it, so they find the slot free.
    this.showing = null;
    this.closeShowing = undefined;
    this.notifyListeners();
  }

  /**
   * Sends JSON and turns a refusal into an `AdError`, keeping `daily_limit` apart from other
   * failures. A request that gets no response rejects with fetch's own error, which `run` passes
   * through `asAdError`.
   */
  async post<T>(path: string, body: unknown): Promise<T> {
    const response = await this.fetchImpl(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes an empty object, so the status alone decides and the message
    // falls back to it.
    const answer = (await response.json().catch(() => ({}))) as T & { error?: string; message?: string };
    if (!response.ok)
      throw new AdError(
        answer.error === 'daily_limit' ? 'daily_limit' : 'network',
        answer.message ?? `the service answered ${response.status}`,
      );
    return answer;
  }

  async rewardedAllowance(): Promise<RewardedAllowance> {
    let response: Response;
    try {
      response = await this.fetchImpl('/api/ads/rewarded/allowance', {
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch (error) {
      throw new AdError('network', (error as Error).message);
    }
    if (!response.ok) throw new AdError('network', `the service answered ${response.status}`);
    return (await response.json()) as RewardedAllowance;
  }

  private async fetchAd(path: string): Promise<HouseAdAnswer> {
    let response: Response;
    try {
      response = await this.fetchImpl(path, { cache: 'no-store', credentials: 'same-origin' });
    } catch (error) {
      throw new AdError('network', (error as Error).message);
    }
    const body = (await response.json().catch(() => ({}))) as HouseAdAnswer & {
      error?: string;
      message?: string;
    };
    // Both the status and the error code must match; a 503 without `no_fill` counts as a `network`
    // failure.
    if (response.status === 503 && body.error === 'no_fill')
      throw new AdError('no_fill', body.message ?? 'no fill');
    if (!response.ok) throw new AdError('network', body.message ?? `the service answered ${response.status}`);
    return body;
  }
}

class HouseFullScreenAd implements FullScreenAd {
  private used = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly network: HouseAdNetwork,
    readonly format: FullScreenAdFormat,
    readonly unitId: string,
    private readonly answer: HouseAdAnswer,
  ) {}

  show(callbacks: FullScreenAdCallbacks, onEarnedReward?: (reward: AdReward) => void): void {
    if (this.used) {
      callbacks.onFailedToShow?.(new AdError('show_failed', 'this advertisement was shown already'));
      return;
    }
    // Set before the asynchronous work starts, so a second `show` is refused even while the start
    // request is pending. A failed show uses the ad up too.
    this.used = true;
    void this.run(callbacks, onEarnedReward);
  }

  private async run(
    callbacks: FullScreenAdCallbacks,
    onEarnedReward?: (reward: AdReward) => void,
  ): Promise<void> {
    const rewarded = this.format === 'rewarded';
    let grantId = '';
    if (rewarded) {
      // The grant is requested before the slot is claimed, so a refusal such as the daily limit
      // leaves the screen untouched.
      try {
        ({ grantId } = await this.network.post<{ grantId: string }>(
          `/api/ads/rewarded/${this.answer.id}/start`,
          {},
        ));
      } catch (error) {
        callbacks.onFailedToShow?.(asAdError(error));
        return;
      }
    }
    // Without a countdown from the service the ad counts from 0: it is closable at once and no
    // timer starts.
    const countdown = this.answer.countdownSeconds ?? 0;
    const shown = this.network.present(
      {
        format: this.format,
        headline: this.answer.headline,
        imageUrl: this.answer.imageUrl,
        clickUrl: this.answer.clickUrl,
        remainingSeconds: countdown,
        closable: countdown <= 0,
        rewarded,
      },
      () => {
        this.stopTimer();
        // The slot is freed before `onDismissed` runs, so that callback can already show another
        // ad.
        this.network.takeDown();
        callbacks.onDismissed?.();
      },
    );
    if (!shown) {
      callbacks.onFailedToShow?.(new AdError('show_failed', 'another advertisement is on screen'));
      return;
    }
    callbacks.onShowed?.();
    let remaining = countdown;
    if (remaining <= 0) return;
    // With a countdown of 5, four ticks show 4, 3, 2 and 1, and the fifth stops the timer and
    // makes the ad closable.
    this.timer = setInterval(() => {
      remaining--;
      if (remaining > 0) {
        this.network.update({ remainingSeconds: remaining });
        return;
      }
      this.stopTimer();
      this.network.update({ remainingSeconds: 0, closable: true });
      // Not awaited: the ad is already closable while the service is still being asked, so a
      // dismissal can come before the reward.
      if (rewarded) void this.completeReward(grantId, onEarnedReward);
    }, 1000);
  }

  /**
   * Redeems the grant and reports the reward after the service accepts it. Both attempts send the
   * same `grantId`; if the second fails too, the method ends without calling `onEarnedReward`.
   */
  private async completeReward(grantId: string, onEarnedReward?: (reward: AdReward) => void): Promise<void> {
    const path = `/api/ads/rewarded/${this.answer.id}/complete`;
    try {
      await this.network.post(path, { grantId });
    } catch {
      // The service's clock may run a moment behind ours: one more try a second later.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      try {
        await this.network.post(path, { grantId });
      } catch {
        return;
      }
    }
    onEarnedReward?.({ amount: 1, type: 'coins', grantId });
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopTimer();
  }

  toString(): string {
    return `${this.format} ad ${this.answer.id}`;
  }
}
