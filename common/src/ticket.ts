import { type BallLetter, ballLetters, headerColor, isBallLetter, letterRange } from './letters.ts';
import type { TicketNumberModel } from './models.ts';
import { type RandomSource, randomIndex } from './random.ts';

/** The header row of every ticket. */
export const ticketHeader: readonly BallLetter[] = ballLetters;

/** A ticket's texts and cells: the 5 header letters, then 5 rows of 5 numbers. */
export const ticketLength = 30;

/** The text of the free centre cell. */
export const freeCellText = '*';

/** Where the free cell sits among the 30 texts (third row, N column). */
export const freeCellIndex = 17;

/** The column (0 = B … 4 = O) of text index 5–29. */
export function columnOfTextIndex(index: number): number {
  return (index - ticketHeader.length) % 5;
}

/** The number a cell text stands for, or undefined for a header letter, the free cell or anything else. */
export function wholeNumberOf(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * Draws one ticket's 30 texts: the header, then row by row, columns B to O, each cell a uniform draw from
 * what is left of its column's fifteen numbers. The free cell's draw is taken out of the pool too, so the N
 * column shows four of the fourteen numbers left.
 */
export function generateTicketTexts(random: RandomSource): string[] {
  const pools = ballLetters.map((letter) => {
    const { first } = letterRange(letter);
    return Array.from({ length: 15 }, (_, i) => first + i);
  });
  const texts: string[] = [...ticketHeader];
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 5; column++) {
      const pool = pools[column];
      const [taken] = pool.splice(randomIndex(random, pool.length), 1);
      texts.push(texts.length === freeCellIndex ? freeCellText : String(taken));
    }
  }
  return texts;
}

/**
 * A ticket's 30 cells from its texts, nothing daubed. `clickedNumbers` becomes the list that all the cells
 * share and daubing updates: offline a new empty list, online the ticket document's stored list.
 */
export function ticketCells(
  texts: readonly string[],
  ticketId: string,
  clickedNumbers: string[],
): TicketNumberModel[] {
  return texts.map((text) => ({
    ticketId,
    isCharacter: isBallLetter(text),
    number: text,
    characterColor: headerColor(text),
    isDaub: false,
    isClick: false,
    isMatch: false,
    clickCount: 0,
    clickedNumbers,
  }));
}

/**
 * Marks the cells of a loaded ticket that its shared list already holds: daubed with one tap counted, and
 * matched where the number has been called by now. Changes the cells in place and returns them.
 */
export function restoreDaubedCells(
  cells: TicketNumberModel[],
  calledNumbers: ReadonlySet<number>,
): TicketNumberModel[] {
  for (const cell of cells) {
    const n = wholeNumberOf(cell.number);
    if (n === undefined || !cell.clickedNumbers.includes(cell.number)) continue;
    cell.isDaub = true;
    cell.isClick = true;
    cell.clickCount = 1;
    if (calledNumbers.has(n)) cell.isMatch = true;
  }
  return cells;
}

/**
 * Whether 30 texts form a ticket this system draws: the header, "*" in the centre, every other cell a
 * number in its column's range written without leading zeros, and no number twice.
 */
export function isValidTicketTexts(texts: readonly unknown[]): texts is string[] {
  if (texts.length !== ticketLength) return false;
  if (ticketHeader.some((letter, i) => texts[i] !== letter)) return false;
  const seen = new Set<string>();
  for (let i = ticketHeader.length; i < ticketLength; i++) {
    const text = texts[i];
    if (i === freeCellIndex) {
      if (text !== freeCellText) return false;
      continue;
    }
    if (typeof text !== 'string' || !/^[1-9][0-9]?$/.test(text) || seen.has(text)) return false;
    const { first, last } = letterRange(ballLetters[columnOfTextIndex(i)]);
    const n = Number(text);
    if (n < first || n > last) return false;
    seen.add(text);
  }
  return true;
}
