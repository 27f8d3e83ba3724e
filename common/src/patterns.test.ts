/*
 * Checks bingo detection from both sides: ticket cells, where only `isMatch` counts, and stored
 * data, where a number must be both daubed and called. One seeded ticket serves every test, so
 * number cells become texts or cell positions by skipping the five header entries. Tests that
 * change cells build their own set first.
 */
import { describe, expect, it } from 'vitest';
import { setDaub } from './daub.ts';
import { bingoFromNumbers, isBingo, matchedPattern, type PatternName, winningPatterns } from './patterns.ts';
import { seededRandom } from './random.ts';
import { generateTicketTexts, ticketCells } from './ticket.ts';

const texts = generateTicketTexts(seededRandom(11));
/**
 * Number cell 0 is `texts[5]` and cell 24 is `texts[29]`, the last of the 30.
 */
const textOf = (numberCell: number) => texts[5 + numberCell];

/** A ticket on which exactly the given number cells are matched. */
function matchedOnly(numberCells: readonly number[]) {
  const cells = ticketCells(texts, '1', []);
  for (const i of numberCells) cells[5 + i].isMatch = true;
  return cells;
}

const table = Object.entries(winningPatterns) as [PatternName, readonly number[]][];

describe('winning patterns', () => {
  it('there are thirteen and none needs the free cell', () => {
    expect(table).toHaveLength(13);
    expect(table.some(([, cells]) => cells.includes(12))).toBe(false);
  });

  it.each(table)('%s alone is a bingo', (name, cells) => {
    // The first covered pattern wins, so getting `name` back also proves that no earlier pattern
    // fits inside this one.
    expect(matchedPattern(matchedOnly(cells))).toBe(name);
  });

  it.each(table)('%s less one cell is no bingo', (_, cells) => {
    // Drops the pattern's first cell: row1 keeps 1, 2, 3 and 4.
    expect(isBingo(matchedOnly(cells.slice(1)))).toBe(false);
  });

  it('row 3 is four taps after the calls, the free cell untouched', () => {
    const cells = ticketCells(texts, '1', []);
    const row3 = [10, 11, 13, 14];
    const called = new Set(row3.map((i) => Number(textOf(i))));
    for (const i of row3) setDaub(cells, 5 + i, textOf(i), called);
    expect(matchedPattern(cells)).toBe('row3');
  });

  it('a full row daubed before the calls is no bingo until each cell is tapped again', () => {
    const cells = ticketCells(texts, '1', []);
    const row1 = [0, 1, 2, 3, 4];
    const called = new Set<number>();
    for (const i of row1) setDaub(cells, 5 + i, textOf(i), called);
    // The daubs above ran against an empty set. Adding the numbers now leaves `isMatch` as it was;
    // only another `setDaub` updates it.
    for (const i of row1) called.add(Number(textOf(i)));
    expect(isBingo(cells)).toBe(false);

    for (const i of row1) setDaub(cells, 5 + i, textOf(i), called);
    expect(isBingo(cells)).toBe(true);
  });

  it('daubed without matching counts for nothing', () => {
    const cells = ticketCells(texts, '1', []);
    for (const cell of cells) cell.isDaub = true;
    expect(isBingo(cells)).toBe(false);
  });
});

describe('bingo from stored numbers', () => {
  // Cells 0, 4, 20 and 24 are texts 5, 9, 25 and 29.
  const corners = [0, 4, 20, 24].map(textOf);
  const cornerNumbers = corners.map(Number);

  it.each([
    ['daubed and called', corners, cornerNumbers, true],
    ['daubed, one not called', corners, cornerNumbers.slice(1), false],
    ['called, one not daubed', corners.slice(1), cornerNumbers, false],
    ['the free cell listed instead of a corner', ['*', ...corners.slice(1)], cornerNumbers, false],
    ['nothing', [], [], false],
  ])('%s', (_, daubed, called, bingo) => {
    expect(bingoFromNumbers(texts, daubed, new Set(called))).toBe(bingo);
  });

  it('row 3 needs only its four numbers', () => {
    const row3 = [10, 11, 13, 14].map(textOf);
    expect(bingoFromNumbers(texts, row3, new Set(row3.map(Number)))).toBe(true);
  });
});
