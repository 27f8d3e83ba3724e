import { cssColor } from '@zumbalo/common/letters';

/** The theme colour, a violet. */
export const themeColor = 0xff7b59ee;
export const cancelColor = 0xfffc5c65;
export const orangeButtonColor = 0xfffd79a8;
export const offlineAdTimerColor = 0xff22a6b3;
export const selectedOfferColor = 0xffffeaa7;

export type Swatch = Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>;

/**
 * The primary swatch derived from one colour: shade k has strength k/1000 (50 → 0.05), and with
 * d = 0.5 − strength each channel moves towards white (d > 0) or black (d < 0) by |d|.
 */
export function primarySwatch(argb: number): Swatch {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const keys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
  const swatch = {} as Swatch;
  for (const key of keys) {
    const d = 0.5 - key / 1000;
    const [r, g, b] = channels.map((c) => c + Math.round((d < 0 ? c : 255 - c) * d));
    swatch[key] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return swatch;
}

export const css = {
  theme: cssColor(themeColor),
  cancel: cssColor(cancelColor),
  orange: cssColor(orangeButtonColor),
  offlineAdTimer: cssColor(offlineAdTimerColor),
  selectedOffer: cssColor(selectedOfferColor),
} as const;
