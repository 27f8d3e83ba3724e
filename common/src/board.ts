import { ballImages, ballLetters, letterColors, letterRange, offWhite } from './letters.ts';
import type { NumberDetail } from './models.ts';

/**
 * The callers' board, nothing called: 5 rows of 16 cells, each row its letter cell followed by the letter's
 * numbers in order, so cells 0, 16, 32, 48 and 64 are B, I, N, G and O.
 */
export function callerBoard(): NumberDetail[] {
  const cells: NumberDetail[] = [];
  for (const letter of ballLetters) {
    const row = {
      character: letter,
      characterColor: letterColors[letter],
      ballImage: ballImages[letter],
      isCalled: false,
    };
    cells.push({ ...row, number: letter, color: letterColors[letter], isCharacter: true });
    const { first, last } = letterRange(letter);
    for (let n = first; n <= last; n++) {
      cells.push({ ...row, number: String(n), color: offWhite, isCharacter: false });
    }
  }
  return cells;
}

/** Where ball `n` (1–75) sits on the board. */
export function boardIndexOf(n: number): number {
  return n + Math.floor((n - 1) / 15);
}
