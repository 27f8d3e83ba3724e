import type { TicketNumberModel } from './models.ts';
import { wholeNumberOf } from './ticket.ts';

/**
 * What a tap did, so the controller knows what follows:
 * - `ignored`: a header letter or the free cell; no sound, nothing changed.
 * - `daubed`: the cell is daubed (a called number, or a first tap on an uncalled one).
 * - `cleared`: a second tap on an uncalled number took the daub off again.
 *
 * Every kind but `ignored` plays "daub.mp3". `listChanged` says the ticket's shared list of daubed numbers
 * was appended to or had the number removed; online that list is then written to the ticket's
 * `clicked_numbers`.
 */
export type DaubResult =
  { kind: 'ignored' } | { kind: 'daubed'; listChanged: boolean } | { kind: 'cleared'; listChanged: true };

/** The called balls as the set of numbers that `setDaub` and the ticket loaders look numbers up in. */
export function calledNumberSet(balls: Iterable<{ number: string }>): Set<number> {
  const called = new Set<number>();
  for (const ball of balls) called.add(Number(ball.number));
  return called;
}

/**
 * A tap on cell `index` (0–29) of a ticket whose text is `numberText`. Changes that cell and the ticket's
 * shared list of daubed numbers in place.
 *
 * A called number is daubed and matched for good by one tap; later taps only count. An uncalled number is
 * daubed by one tap and cleared by the next. A cell daubed before its call only counts for a bingo once it is
 * tapped again after the call.
 */
export function setDaub(
  cells: TicketNumberModel[],
  index: number,
  numberText: string,
  calledNumbers: ReadonlySet<number>,
): DaubResult {
  const n = wholeNumberOf(numberText);
  const cell = cells[index];
  if (n === undefined || !cell) return { kind: 'ignored' };

  const list = cell.clickedNumbers;
  const wasListed = list.includes(numberText);
  cell.isDaub = true;
  cell.isClick = false;

  if (calledNumbers.has(n)) {
    cell.isMatch = true;
    cell.isClick = true;
  } else if (cell.clickCount === 1) {
    // The earlier tap daubed a number that is still not called: this tap takes it back.
    cell.clickCount = 0;
    cell.isDaub = false;
    const at = list.indexOf(numberText);
    if (at >= 0) list.splice(at, 1);
    return { kind: 'cleared', listChanged: true };
  }

  cell.clickCount += 1;
  if (wasListed) return { kind: 'daubed', listChanged: false };
  list.push(numberText);
  return { kind: 'daubed', listChanged: true };
}
