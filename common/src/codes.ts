import type { RandomSource } from './random.ts';

/**
 * A six-digit game or ticket code (100000–999999): a fraction f scaled to f × 1,000,000, then multiplied by
 * ten until it has six digits, then truncated. Codes are not checked for uniqueness.
 */
export function sixDigitCode(random: RandomSource): number {
  let f = random();
  // Zero would never reach six digits.
  while (f === 0) f = random();
  let v = f * 1_000_000;
  while (v < 100_000) v *= 10;
  // Rounding in the scaling must not give a seventh digit.
  return Math.min(999_999, Math.trunc(v));
}
