import type { TicketNumberModel } from './models.ts';
import { ticketHeader, wholeNumberOf } from './ticket.ts';

/** The thirteen lines of "Any line". */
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

const lineNames = Object.keys(winningPatterns) as PatternName[];

function firstCoveredPattern(isMatched: (numberCell: number) => boolean): PatternName | undefined {
  return lineNames.find((name) => winningPatterns[name].every(isMatched));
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

/** Whether a claim on a ticket's 30 cells is good for the game's pattern (any line by default). */
export function isBingo(
  cells: readonly Pick<TicketNumberModel, 'isMatch'>[],
  pattern: GamePattern = anyLine,
): boolean {
  return ticketCellsToGo(cells, pattern) === 0;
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
  return firstCoveredPattern((i) =>
    isCalledDaub(ticketTexts[ticketHeader.length + i], daubed, calledNumbers),
  );
}

function isCalledDaub(text: string | undefined, daubed: ReadonlySet<string>, called: ReadonlySet<number>) {
  const n = text === undefined ? undefined : wholeNumberOf(text);
  return n !== undefined && text !== undefined && daubed.has(text) && called.has(n);
}

/**
 * Whether a ticket's stored data holds a bingo of the game's pattern (any line by default): the cells
 * whose number is both daubed and called cover one of its variants.
 */
export function bingoFromNumbers(
  ticketTexts: readonly string[],
  daubedNumbers: readonly string[],
  calledNumbers: ReadonlySet<number>,
  pattern: GamePattern = anyLine,
): boolean {
  const daubed = new Set(daubedNumbers);
  return (
    cellsToGo(pattern, (i) => isCalledDaub(ticketTexts[ticketHeader.length + i], daubed, calledNumbers)) === 0
  );
}

/**
 * The shapes a host may choose a game to be won by. "Any line" (`anyLine`) is the thirteen above and
 * the rule of every game stored without a pattern; `drawn` is a shape the host draws on the 5×5 grid.
 */
export const patternShapes = [
  'fourCorners',
  'x',
  'outsideEdge',
  'postageStamp',
  'plusSign',
  'fullCard',
] as const;
export type PatternShape = (typeof patternShapes)[number];
export const patternKinds = ['anyLine', ...patternShapes, 'drawn'] as const;
export type PatternKind = (typeof patternKinds)[number];

/** A game's winning pattern: a kind, and for a drawn one its cells (0–24, the free centre never among them). */
export type GamePattern =
  { kind: Exclude<PatternKind, 'drawn'> } | { kind: 'drawn'; cells: readonly number[] };

export const anyLine: GamePattern = { kind: 'anyLine' };

/** The free centre: part of every shape, never needed. */
export const freeNumberCell = 12;

const allNumberCells = Array.from({ length: 25 }, (_, i) => i).filter((i) => i !== freeNumberCell);

/** The shapes' cells; a shape of several variants (a stamp in any corner) is won by any one of them. */
const shapeVariants: Readonly<Record<PatternShape, readonly (readonly number[])[]>> = {
  fourCorners: [[0, 4, 20, 24]],
  x: [[0, 6, 18, 24, 4, 8, 16, 20]],
  outsideEdge: [allNumberCells.filter((i) => i < 5 || i >= 20 || i % 5 === 0 || i % 5 === 4)],
  postageStamp: [
    [0, 1, 5, 6],
    [3, 4, 8, 9],
    [15, 16, 20, 21],
    [18, 19, 23, 24],
  ],
  plusSign: [[2, 7, 17, 22, 10, 11, 13, 14]],
  fullCard: [allNumberCells],
};

export const patternNames: Readonly<Record<PatternKind, string>> = {
  anyLine: 'Any line',
  fourCorners: 'Four corners',
  x: 'X',
  outsideEdge: 'Outside edge',
  postageStamp: 'Postage stamp',
  plusSign: 'Plus sign',
  fullCard: 'Full card',
  drawn: 'Drawn by the host',
};

/** What a room and a player read as the game's pattern. */
export function patternName(pattern: GamePattern): string {
  return patternNames[pattern.kind];
}

/** The cell sets that win the game, each on its own; the 13 lines for "Any line". */
export function patternVariants(pattern: GamePattern): readonly (readonly number[])[] {
  switch (pattern.kind) {
    case 'anyLine':
      return lineNames.map((name) => winningPatterns[name]);
    case 'drawn':
      return [pattern.cells];
    default:
      return shapeVariants[pattern.kind];
  }
}

/**
 * Why a drawn shape cannot be a game's pattern, or undefined: cells 0–24, each once, and at least one
 * beside the free centre (which always counts, so it is dropped).
 */
export function drawnCellsRefusal(cells: readonly number[]): string | undefined {
  if (cells.some((c) => !Number.isInteger(c) || c < 0 || c > 24)) return 'a drawn cell is one of 0 to 24';
  if (new Set(cells).size !== cells.length) return 'a drawn cell is named once';
  if (!cells.some((c) => c !== freeNumberCell)) return 'a drawn pattern needs a cell beside the free centre';
  return undefined;
}

/** A drawn shape as stored: in order, without the free centre. */
export function drawnPattern(cells: readonly number[]): GamePattern {
  return {
    kind: 'drawn',
    cells: [...new Set(cells)].filter((c) => c !== freeNumberCell).sort((a, b) => a - b),
  };
}

/** The pattern fields a game document may carry; a game without them is won by any line. */
export interface PatternFields {
  pattern?: PatternKind;
  pattern_cells?: readonly number[];
}

/** A game's pattern from its document. A drawn pattern without cells cannot be stored; read as any line. */
export function gamePatternOf(fields: PatternFields): GamePattern {
  const kind = fields.pattern ?? 'anyLine';
  if (kind !== 'drawn') return { kind };
  return fields.pattern_cells && fields.pattern_cells.length > 0
    ? { kind, cells: fields.pattern_cells }
    : anyLine;
}

/** The document fields of a pattern. */
export function patternFields(pattern: GamePattern): PatternFields {
  return pattern.kind === 'drawn'
    ? { pattern: 'drawn', pattern_cells: [...pattern.cells] }
    : { pattern: pattern.kind };
}

/** The fewest cells any variant of the pattern still needs, given which are matched. */
export function cellsToGo(pattern: GamePattern, isMatched: (numberCell: number) => boolean): number {
  let fewest = Number.POSITIVE_INFINITY;
  for (const variant of patternVariants(pattern)) {
    let missing = 0;
    for (const cell of variant) if (!isMatched(cell)) missing += 1;
    fewest = Math.min(fewest, missing);
  }
  return fewest;
}

/** How many more matched cells a ticket's 30 cells (header first) need for the game's pattern: 0 is a bingo. */
export function ticketCellsToGo(
  cells: readonly Pick<TicketNumberModel, 'isMatch'>[],
  pattern: GamePattern,
): number {
  return cellsToGo(pattern, (i) => cells[ticketHeader.length + i]?.isMatch === true);
}
