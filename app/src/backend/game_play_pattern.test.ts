/*
 * Plays bingo games through the player's screen model against a fake service, to check how the
 * winning pattern affects daubing, the count of cells still needed, the order of tickets and what
 * BINGO sends. Tests that need certain cells rearrange the draw first, and only then open the
 * screen and call balls. `callUpTo` takes the position of the last ball counted from 0, so
 * `callUpTo(2)` means three balls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameId } from '../test/online_room.ts';
import { type PlayerGame, playerGame } from '../test/player_game.ts';

const corners = [0, 4, 20, 24];

/** The numbers at the given number cells (0–24) of the player's ticket `index`, put first in the draw. */
async function cellsFirst(g: PlayerGame, cells: readonly number[], index = 0): Promise<number[]> {
  const tickets = await g.cloud.ticketsOf();
  const texts = tickets[index].data.numbers as string[];
  // The ticket's texts hold five entries ahead of the cells, so cell 0 is read at 5 and cell 24 at
  // 29.
  const first = cells.map((cell) => Number(texts[5 + cell]));
  const rest = g.cloud.drawOrder.filter((n) => !first.includes(n));
  // Replaces all 75 balls in place, so whoever holds this array sees the new order. The chosen
  // numbers were filtered out of `rest`, so none of them comes up twice.
  g.cloud.drawOrder.splice(0, 75, ...first, ...rest);
  return first;
}

const claims = (g: PlayerGame) => g.cloud.calls.filter((c) => c.name === 'claimBingo');
const toGo = (g: PlayerGame) => g.back.tickets.map((t) => g.back.toGoText(t));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a game of four corners', () => {
  it('leaves daubing to the player by default, each ticket saying how many cells it still needs', async () => {
    const g = await playerGame({ game: { pattern: 'fourCorners' } });
    await cellsFirst(g, corners);
    await g.open();
    expect(g.back.daubForMe.isOn).toBe(false);
    expect(toGo(g)).toEqual(['']);
    await g.callUpTo(2);
    expect(g.back.tickets[0].numbers.some((c) => c.isDaub)).toBe(false);
    // Three corners have been called but none is daubed. The count goes by daubs, not by balls
    // called, so it still says 4 and drops to 4 − 3 = 1 after daubing.
    expect(toGo(g)).toEqual(['4 to go']);
    await g.daubCalled();
    expect(toGo(g)).toEqual(['1 to go']);
  });

  it('with "Daub for me" daubs each ball on every ticket as it comes and stores it; BINGO stays the player’s', async () => {
    const g = await playerGame({ game: { pattern: 'fourCorners' }, tickets: 2 });
    const first = await cellsFirst(g, corners);
    await g.open();
    await g.back.setDaubForMe(true);
    expect(g.store.getInt('auto_daub')).toBe(1);
    await g.callUpTo(2);
    expect(toGo(g)[0]).toBe('1 to go');
    const [stored] = await g.cloud.ticketsOf();
    // Positions 0 to 2 were called, so the first three corners are stored, as text and in call
    // order.
    expect(stored.data.clicked_numbers).toEqual(first.slice(0, 3).map(String));
    expect(claims(g)).toEqual([]);
    await g.callUpTo(3);
    expect(toGo(g)[0]).toBe('Bingo!');
    await g.back.tapBingo();
    await g.settle();
    expect(claims(g)).toHaveLength(1);
    expect(g.back.tickets.find((t) => t.ticketId === stored.id)?.claim).toBe(true);
  });

  it('puts the ticket nearest to the pattern first, and with "Daub for me" shows it', async () => {
    const g = await playerGame({ game: { pattern: 'fourCorners' }, tickets: 3 });
    await cellsFirst(g, corners, 2);
    const [, , nearest] = await g.cloud.ticketsOf();
    await g.open();
    // The player looks at another ticket than the one about to move up, so both the new order and
    // the pager's jump to index 0 can be seen.
    g.back.setCurrentTicketIndex(1);
    const viewed = g.back.currentTicket?.ticketId;
    await g.back.setDaubForMe(true);
    await g.callUpTo(1);
    expect(g.back.tickets[0].ticketId).toBe(nearest.id);
    expect(g.back.currentTicketIndex).toBe(0);
    // Without it the pager keeps the ticket the player looks at, wherever it moves.
    await g.back.setDaubForMe(false);
    g.back.setCurrentTicketIndex(g.back.tickets.findIndex((t) => t.ticketId === viewed));
    await g.callUpTo(2);
    expect(g.back.tickets[0].ticketId).toBe(nearest.id);
    expect(g.back.currentTicket?.ticketId).toBe(viewed);
  });

  it('takes a full line for a bad claim: the ticket locks and nothing reaches the service', async () => {
    const g = await playerGame({ game: { pattern: 'fourCorners', bad_bingo_time: 5 } });
    // The middle row without its centre cell 12: four balls fill the line but cover no corner, so
    // the claim is bad under this pattern.
    await cellsFirst(g, [10, 11, 13, 14]);
    await g.open();
    await g.callUpTo(3);
    await g.daubCalled();
    await g.back.tapBingo();
    expect(g.back.tickets[0].isBadBingo).toBe(true);
    expect(g.played('wrong_bingo.mp3')).toBe(1);
    expect(claims(g)).toEqual([]);
  });

  it('keeps "Daub for me" on the device for the next game screen', async () => {
    const g = await playerGame({ game: { pattern: 'fourCorners' } });
    const first = await cellsFirst(g, corners);
    await g.open();
    await g.back.setDaubForMe(true);
    g.back.closeGame();
    await g.callUpTo(1);
    await g.open();
    expect(g.back.daubForMe.isOn).toBe(true);
    // The balls called before the screen opened are daubed at once.
    const daubed = g.back.tickets[0].numbers.filter((c) => c.isMatch).map((c) => Number(c.number));
    // Both sides are sorted by the same text order, so neither cell order nor call order matters.
    expect(daubed.sort()).toEqual(first.slice(0, 2).sort());
    expect(g.cloud.read(`game/${gameId}`)?.pattern).toBe('fourCorners');
  });
});

describe('a game from before patterns', () => {
  it('is won by any line', async () => {
    const g = await playerGame();
    await g.firstRowFirst();
    await g.open();
    expect(g.back.pattern).toEqual({ kind: 'anyLine' });
    await g.callUpTo(4);
    await g.daubCalled();
    expect(toGo(g)).toEqual(['Bingo!']);
    await g.back.tapBingo();
    await g.settle();
    expect(claims(g)).toHaveLength(1);
  });
});
