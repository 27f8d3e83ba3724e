import type { TicketNumberModel } from './models.ts';
import { ticketHeader, wholeNumberOf } from './ticket.ts';

/** The thirteen ways to win. */
export type PatternName =
  | 'row1'
  | 'row2'
  | 'row3'
  | 'row4'
  | 'row5'
  | 'columnB'
  | 'columnI'
  | 'columnN'
  | 'columnG'
  | 'columnO'
  | 'diagonalFromTopLeft'
  | 'diagonalFromTopRight'
  | 'fourCorners';

/**
 * Each pattern's number cells: cell i (0–24) is row ⌊i / 5⌋, column i mod 5 of the ticket without its header.
 * The free cell 12 is never required, so the lines through the centre need only four cells.
 */
export const winningPatterns: Readonly<Record<PatternName, readonly number[]>> = {
  row1: [0, 1, 2, 3, 4],
  row2: [5, 6, 7, 8, 9],
  row3: [10, 11, 13, 14],
  row4: [15, 16, 17, 18, 19],
  row5: [20, 21, 22, 23, 24],
  columnB: [0, 5, 10, 15, 20],
  columnI: [1, 6, 11, 16, 21],
  columnN: [2, 7, 17, 22],
  columnG: [3, 8, 13, 18, 23],
  columnO: [4, 9, 14, 19, 24],
  diagonalFromTopLeft: [0, 6, 18, 24],
  diagonalFromTopRight: [4, 8, 16, 20],
  fourCorners: [0, 4, 20, 24],
};

const patternNames = Object.keys(winningPatterns) as PatternName[];

function firstCoveredPattern(isMatched: (numberCell: number) => boolean): PatternName | undefined {
  return patternNames.find((name) => winningPatterns[name].every(isMatched));
}

/**
 * The first pattern whose cells are all matched on a ticket's 30 cells (header first), or undefined.
 * Only `isMatch` counts: a cell daubed before its call does not.
 */
export function matchedPattern(
  cells: readonly Pick<TicketNumberModel, 'isMatch'>[],
): PatternName | undefined {
  return firstCoveredPattern((i) => cells[ticketHeader.length + i]?.isMatch === true);
}

/** Whether a claim on a ticket's 30 cells is good. */
export function isBingo(cells: readonly Pick<TicketNumberModel, 'isMatch'>[]): boolean {
  return matchedPattern(cells) !== undefined;
}

/**
 * The first pattern covered by the cells whose number is both daubed and called, judged from a ticket's
 * stored data: its 30 texts, its daubed numbers (texts) and the numbers called so far.
 */
export function patternFromNumbers(
  ticketTexts: readonly string[],
  daubedNumbers: readonly string[],
  calledNumbers: ReadonlySet<number>,
): PatternName | undefined {
  const daubed = new Set(daubedNumbers);
  return firstCoveredPattern((i) => {
    const text = ticketTexts[ticketHeader.length + i];
    const n = text === undefined ? undefined : wholeNumberOf(text);
    return n !== undefined && daubed.has(text) && calledNumbers.has(n);
  });
}

/** Whether a ticket's stored data holds a bingo (see `patternFromNumbers`). */
export function bingoFromNumbers(
  ticketTexts: readonly string[],
  daubedNumbers: readonly string[],
  calledNumbers: ReadonlySet<number>,
): boolean {
  return patternFromNumbers(ticketTexts, daubedNumbers, calledNumbers) !== undefined;
}
