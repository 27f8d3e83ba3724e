import { noPrize } from '@zumbalo/common/documents';

/** One bingo position's prize on the prize screen. */
export interface GamePriceDetail {
  /** The position as text, "1" for the first bingo. */
  number: string;
  prize: string;
  /** The field on the prize screen; holds the same text as `prize`. */
  prizeField: string;
}

/** One entry per position 1 to `bingos`, each "No Prize". */
export function freshPrizeEntries(bingos: number): GamePriceDetail[] {
  return Array.from({ length: bingos }, (_, i) => ({
    number: String(i + 1),
    prize: noPrize,
    prizeField: noPrize,
  }));
}
