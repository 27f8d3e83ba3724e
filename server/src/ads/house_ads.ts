import { randomInt } from 'node:crypto';
import type { AdKind } from '../config.ts';

export const bannerSizes = ['320x50', '300x250'] as const;
export type BannerSize = (typeof bannerSizes)[number];

/** The pictures a creative comes in: full screen (portrait) and the two banner sizes. */
export type CreativeFormat = 'portrait' | BannerSize;

/** One house advertisement: what it says and the formats it is drawn in. */
export interface HouseCreative {
  id: string;
  headline: string;
  subline: string;
  action: string;
  /** Three balls drawn on its picture. */
  balls: readonly [number, number, number];
}

/** What the app's ad network client loads: enough to show the advertisement and run its countdown. */
export interface HouseAd {
  id: string;
  kind: AdKind;
  headline: string;
  imageUrl: string;
  width: number;
  height: number;
  size?: BannerSize;
  clickUrl?: string;
  /** Seconds before a full-screen advertisement may close (rewarded: before its reward is earned). */
  countdownSeconds?: number;
}

export const houseCreatives: readonly HouseCreative[] = [
  {
    id: 'host-night',
    headline: 'Host a bingo night with Zumbalo',
    subline: 'Call the balls, share one code, everyone plays on their phone.',
    action: 'Host a game',
    balls: [7, 42, 68],
  },
  {
    id: 'invite-friends',
    headline: 'Invite friends to your game',
    subline: 'Send your six-digit code or show the QR code.',
    action: 'Invite now',
    balls: [12, 33, 59],
  },
  {
    id: 'paper-caller',
    headline: 'Playing on paper? Zumbalo calls',
    subline: 'The offline caller draws, shows and announces every ball.',
    action: 'Start calling',
    balls: [3, 27, 51],
  },
  {
    id: 'beat-the-bots',
    headline: 'Beat fifteen bots to BINGO',
    subline: 'A quick offline game, any time, no connection needed.',
    action: 'Play now',
    balls: [14, 38, 73],
  },
];

export const countdownSeconds: Record<Exclude<AdKind, 'banner'>, number> = {
  rewarded: 5,
  interstitial: 3,
  app_open: 3,
};

const formatSizes: Record<CreativeFormat, { width: number; height: number }> = {
  portrait: { width: 360, height: 640 },
  '320x50': { width: 320, height: 50 },
  '300x250': { width: 300, height: 250 },
};

export function formatSize(format: CreativeFormat): { width: number; height: number } {
  return formatSizes[format];
}

export function findCreative(id: string): HouseCreative | undefined {
  return houseCreatives.find((c) => c.id === id);
}

export function creativeImagePath(creative: HouseCreative, format: CreativeFormat): string {
  return `/api/ads/creative/${creative.id}-${format}.svg`;
}

/** One advertisement of a kind, a creative picked at random so a run shows them all. */
export function pickHouseAd(kind: AdKind, size: BannerSize = '320x50', pick = randomInt): HouseAd {
  const creative = houseCreatives[pick(houseCreatives.length)];
  const format: CreativeFormat = kind === 'banner' ? size : 'portrait';
  const ad: HouseAd = {
    id: creative.id,
    kind,
    headline: creative.headline,
    imageUrl: creativeImagePath(creative, format),
    ...formatSize(format),
  };
  if (kind === 'banner') ad.size = size;
  else ad.countdownSeconds = countdownSeconds[kind];
  return ad;
}
