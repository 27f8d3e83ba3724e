import { ChangeNotifier } from '../util/change_notifier.ts';

/**
 * The advertisement network behind `AdManager`, `AppOpenAdManager` and the banner slots. The default is
 * the service's house ads; a production network plugs in behind the same interface.
 */
export interface AdNetwork {
  /** Whether this network serves interstitials on this device. */
  readonly supportsInterstitials: boolean;
  initialize(): Promise<void>;
  /** Loads a full-screen advertisement; rejects with `AdError` when none is available. */
  loadFullScreen(format: FullScreenAdFormat, unitId: string): Promise<FullScreenAd>;
  loadBanner(unitId: string, size: BannerSize): Promise<BannerCreative>;
  /** A tap on a banner. */
  openBanner(creative: BannerCreative): void;
  /**
   * How many rewarded advertisements the signed-in user may still be paid for today, where the
   * network keeps count (the house ads do).
   */
  rewardedAllowance?(): Promise<RewardedAllowance>;
}

export interface RewardedAllowance {
  limit: number;
  left: number;
}

export type FullScreenAdFormat = 'interstitial' | 'rewarded' | 'app_open';
export type BannerSize = '320x50' | '300x250';

export const bannerDimensions: Record<BannerSize, { width: number; height: number }> = {
  '320x50': { width: 320, height: 50 },
  '300x250': { width: 300, height: 250 },
};

/** `daily_limit`: the user was paid for as many rewarded advertisements as a day allows. */
export type AdErrorCode = 'no_fill' | 'network' | 'show_failed' | 'daily_limit';

export class AdError extends Error {
  constructor(
    readonly code: AdErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AdError';
  }
}

export interface FullScreenAdCallbacks {
  onShowed?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** What a rewarded advertisement reports when it was watched to its reward. */
export interface AdReward {
  amount: number;
  type: string;
  /** The service's grant of this reward, which the coin credit hands back; the house ads give one. */
  grantId?: string;
}

/** A loaded full-screen advertisement; it can be shown once. */
export interface FullScreenAd {
  readonly format: FullScreenAdFormat;
  readonly unitId: string;
  show(callbacks: FullScreenAdCallbacks, onEarnedReward?: (reward: AdReward) => void): void;
  dispose(): void;
  toString(): string;
}

export interface BannerCreative {
  id: string;
  headline: string;
  imageUrl: string;
  width: number;
  height: number;
  clickUrl?: string;
}

export interface BannerAdListener {
  onAdLoaded?: (ad: BannerAd) => void;
  onAdFailedToLoad?: (ad: BannerAd, error: AdError) => void;
  onAdOpened?: (ad: BannerAd) => void;
}

/** One banner slot's advertisement: loads once, redraws its view when loaded. */
export class BannerAd extends ChangeNotifier {
  state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  creative: BannerCreative | undefined;

  constructor(
    private readonly network: AdNetwork,
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerAdListener = {},
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.state !== 'new') return;
    this.state = 'loading';
    try {
      const creative = await this.network.loadBanner(this.unitId, this.size);
      if (this.isDisposed()) return;
      this.creative = creative;
      this.state = 'loaded';
      this.notifyListeners();
      this.listener.onAdLoaded?.(this);
    } catch (error) {
      if (this.isDisposed()) return;
      this.state = 'failed';
      this.notifyListeners();
      this.listener.onAdFailedToLoad?.(this, asAdError(error));
    }
  }

  private isDisposed(): boolean {
    return this.state === 'disposed';
  }

  open(): void {
    if (!this.creative) return;
    this.listener.onAdOpened?.(this);
    this.network.openBanner(this.creative);
  }

  dispose(): void {
    this.state = 'disposed';
    this.creative = undefined;
    this.notifyListeners();
  }

  override toString(): string {
    return `BannerAd(${this.size}, ${this.creative?.id ?? this.state})`;
  }
}

export function asAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  return new AdError('network', error instanceof Error ? error.message : String(error));
}

/** The fake: each format fills or not as the test says; shown advertisements are driven by hand. */
export class FakeAdNetwork implements AdNetwork {
  supportsInterstitials = true;
  fill: Record<FullScreenAdFormat | 'banner', boolean> = {
    interstitial: true,
    rewarded: true,
    app_open: true,
    banner: true,
  };
  readonly loads: { format: FullScreenAdFormat | 'banner'; unitId: string }[] = [];
  /** The advertisement on screen now. */
  onScreen: FakeFullScreenAd | null = null;
  readonly opened: BannerCreative[] = [];
  initializations = 0;
  /** Rewarded advertisements the user may still be paid for today. */
  rewardsLeft = 20;

  async initialize(): Promise<void> {
    this.initializations++;
  }

  async loadFullScreen(format: FullScreenAdFormat, unitId: string): Promise<FullScreenAd> {
    this.loads.push({ format, unitId });
    if (!this.fill[format]) throw new AdError('no_fill', 'no fill');
    return new FakeFullScreenAd(this, format, unitId, this.loads.length);
  }

  async loadBanner(unitId: string, size: BannerSize): Promise<BannerCreative> {
    this.loads.push({ format: 'banner', unitId });
    if (!this.fill.banner) throw new AdError('no_fill', 'no fill');
    return {
      id: `banner${this.loads.length}`,
      headline: 'House banner',
      imageUrl: `/ad-${size}.svg`,
      ...bannerDimensions[size],
    };
  }

  openBanner(creative: BannerCreative): void {
    this.opened.push(creative);
  }

  async rewardedAllowance(): Promise<RewardedAllowance> {
    return { limit: 20, left: this.rewardsLeft };
  }

  loadsOf(format: FullScreenAdFormat | 'banner'): number {
    return this.loads.filter((l) => l.format === format).length;
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  disposed = false;
  shows = 0;
  private callbacks: FullScreenAdCallbacks = {};
  private onReward: ((reward: AdReward) => void) | undefined;

  constructor(
    private readonly network: FakeAdNetwork,
    readonly format: FullScreenAdFormat,
    readonly unitId: string,
    readonly serial: number,
  ) {}

  show(callbacks: FullScreenAdCallbacks, onEarnedReward?: (reward: AdReward) => void): void {
    this.shows++;
    this.callbacks = callbacks;
    this.onReward = onEarnedReward;
    this.network.onScreen = this;
  }

  /** The platform reports the advertisement on screen. */
  showed(): void {
    this.callbacks.onShowed?.();
  }

  earnReward(amount = 1, grantId = `grant-${this.serial}`): void {
    this.onReward?.({ amount, type: 'coins', grantId });
  }

  dismiss(): void {
    this.network.onScreen = null;
    this.callbacks.onDismissed?.();
  }

  failToShow(error = new AdError('show_failed', 'could not show')): void {
    this.network.onScreen = null;
    this.callbacks.onFailedToShow?.(error);
  }

  dispose(): void {
    this.disposed = true;
  }

  toString(): string {
    return `fake ${this.format} ad ${this.serial}`;
  }
}

/** The one place, for the whole run, that holds the loaded rewarded advertisement. */
export class RewardedSlot {
  ad: FullScreenAd | null = null;
  /** The load under way, if any: settles once `ad` holds its outcome. */
  loading: Promise<void> | null = null;
}
