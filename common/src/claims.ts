import { type GameDoc, noPrize, type TicketDoc } from './documents.ts';
import { anyLine, bingoFromNumbers, type GamePattern, patternName } from './patterns.ts';
import type { Refusal } from './refusal.ts';

/**
 * How the service judges a bingo claim, in the order it checks: bingos left in the game, the game
 * not ended, the ticket the claimant's own, approved and not yet a winner, the join fee paid, then the
 * ticket's daubed numbers that have been called covering a pattern. A good claim takes the next
 * position and its prize.
 */

export const everyBingoWon: Refusal = {
  code: 'failed_precondition',
  message: 'every bingo of this game has been won',
};

export const claimOnEndedGame: Refusal = { code: 'failed_precondition', message: 'the game has ended' };

export const joinFeeUnpaid: Refusal = {
  code: 'join_fee_unpaid',
  message: 'pay the join fee of this game (payJoinFee) before claiming',
};

/** The called part of a draw order: the balls up to `last_called_index`. */
export function calledBalls(game: Pick<GameDoc, 'numbers' | 'last_called_index'>): number[] {
  return game.numbers.slice(0, Math.max(0, game.last_called_index + 1));
}

export function bingosLeftRefusal(game: Pick<GameDoc, 'remain_bingos'>): Refusal | undefined {
  return game.remain_bingos > 0 ? undefined : everyBingoWon;
}

/** Whether `claimant` may claim on this ticket at all. */
export function ticketClaimRefusal(
  ticket: Pick<TicketDoc, 'user_id' | 'is_approve' | 'claim'>,
  claimant: string,
): Refusal | undefined {
  if (ticket.user_id !== claimant) return { code: 'permission_denied', message: 'not your ticket' };
  if (!ticket.is_approve)
    return { code: 'failed_precondition', message: 'the host has not approved this ticket yet' };
  if (ticket.claim) return { code: 'failed_precondition', message: 'this ticket has already won' };
  return undefined;
}

/** Whether the ticket's daubed numbers that have been called cover the game's pattern. */
export function patternRefusal(
  called: Iterable<number>,
  ticket: Pick<TicketDoc, 'numbers' | 'clicked_numbers'>,
  pattern: GamePattern = anyLine,
): Refusal | undefined {
  if (bingoFromNumbers(ticket.numbers, ticket.clicked_numbers, new Set(called), pattern)) return undefined;
  return {
    code: 'failed_precondition',
    message:
      pattern.kind === 'anyLine'
        ? 'no bingo: the daubed numbers called so far cover no pattern'
        : `no bingo: the daubed numbers called so far do not complete this game's pattern (${patternName(pattern)})`,
  };
}

/** What a good claim comes to: the game's next position, its prize ("No Prize" past the list), the bingos left. */
export function claimOutcome(game: Pick<GameDoc, 'remain_bingos' | 'total_number_of_bingos' | 'prizes'>) {
  const remainBingos = game.remain_bingos - 1;
  const position = game.total_number_of_bingos - remainBingos;
  return { position, prize: game.prizes[position - 1] ?? noPrize, remainBingos };
}
