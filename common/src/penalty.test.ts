/*
 * Runs the penalty functions the way a game controller would: a bad claim marks a ticket and
 * starts the count, and each simulated second replaces the penalty with the result of a tick. The
 * tickets are shared with `tickPenalty`, which unlocks them in place.
 */
import { describe, expect, it } from 'vitest';
import { noPenalty, offlinePenaltySeconds, type Penalty, startPenalty, tickPenalty } from './penalty.ts';

/** A controller's view: its tickets, its penalty and a one-second timer. */
function game(ticketCount: number, length = offlinePenaltySeconds) {
  const tickets = Array.from({ length: ticketCount }, () => ({ isBadBingo: false }));
  let penalty: Penalty = noPenalty;
  return {
    tickets,
    // A function, because every claim and tick replaces the penalty object; a plain property would
    // go on showing `noPenalty`.
    penalty: () => penalty,
    badClaim(ticket: number) {
      tickets[ticket].isBadBingo = true;
      penalty = startPenalty(length);
    },
    seconds(n: number) {
      for (let i = 0; i < n && penalty.running; i++) penalty = tickPenalty(penalty, tickets);
    },
  };
}

describe('bad-claim penalty', () => {
  it('a bad claim locks the ticket for ten seconds', () => {
    const g = game(2);
    g.badClaim(0);
    expect(g.penalty()).toEqual({ secondsLeft: 10, running: true });

    g.seconds(9);
    expect(g.penalty().secondsLeft).toBe(1);
    expect(g.tickets[0].isBadBingo).toBe(true);

    g.seconds(1);
    expect(g.penalty()).toEqual({ secondsLeft: 0, running: false });
    expect(g.tickets.map((t) => t.isBadBingo)).toEqual([false, false]);
  });

  it('a second bad claim restarts the count at full length and its end releases both tickets', () => {
    const g = game(3);
    g.badClaim(0);
    g.seconds(6);
    g.badClaim(2);
    // Four seconds were left of the first penalty; the new claim discards them.
    expect(g.penalty().secondsLeft).toBe(10);

    g.seconds(9);
    expect(g.tickets.map((t) => t.isBadBingo)).toEqual([true, false, true]);
    g.seconds(1);
    expect(g.tickets.map((t) => t.isBadBingo)).toEqual([false, false, false]);
  });

  // A length of 0 still locks until the first tick: 0 - 1 is below 1, so that tick releases the
  // ticket.
  it.each([
    [3, 3],
    [1, 1],
    [0, 1],
  ])('an online game with bad_bingo_time %d locks for %d ticks', (length, ticks) => {
    const g = game(1, length);
    g.badClaim(0);
    g.seconds(ticks - 1);
    expect(g.tickets[0].isBadBingo).toBe(true);
    g.seconds(1);
    expect(g.tickets[0].isBadBingo).toBe(false);
  });
});
