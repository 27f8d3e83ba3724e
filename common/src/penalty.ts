/** Seconds an offline ticket stays locked after a bad claim. Online games use their `bad_bingo_time`. */
export const offlinePenaltySeconds = 10;

/**
 * The bad-claim penalty of one game controller: the whole seconds left, counted down by a one-second timer.
 * One penalty covers every locked ticket, so a second bad claim restarts it and its end releases all of them.
 */
export interface Penalty {
  readonly secondsLeft: number;
  /** False once the count has run out; the controller then cancels its timer. */
  readonly running: boolean;
}

/** No penalty running. */
export const noPenalty: Penalty = { secondsLeft: 0, running: false };

/** A penalty at its full length; a bad claim starts one afresh even while another runs. */
export function startPenalty(lengthSeconds: number): Penalty {
  return { secondsLeft: lengthSeconds, running: true };
}

/**
 * One tick of the penalty timer. When the count falls below 1 the penalty ends at 0 and every ticket of the
 * game that is locked (`isBadBingo`) is released in place, including tickets not on screen.
 */
export function tickPenalty(penalty: Penalty, tickets: Iterable<{ isBadBingo: boolean }>): Penalty {
  const secondsLeft = penalty.secondsLeft - 1;
  if (secondsLeft >= 1) return { secondsLeft, running: true };
  for (const ticket of tickets) {
    if (ticket.isBadBingo) ticket.isBadBingo = false;
  }
  return noPenalty;
}
