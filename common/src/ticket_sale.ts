import { sixDigitCode } from './codes.ts';
import type { TicketDoc } from './documents.ts';
import type { RandomSource } from './random.ts';
import type { Refusal } from './refusal.ts';
import { generateTicketTexts } from './ticket.ts';

/**
 * How the service adds a ticket a player asks for: who may have one, how many, and the ticket it deals,
 * whose numbers and code it draws itself.
 */

/** What decides whether a player gets another ticket in a game. */
export interface TicketSaleFacts {
  /** The player hosts the game. */
  isHost: boolean;
  /** The player found the game by its code (or holds tickets in it already). */
  found: boolean;
  /** The admin record points at the game: everyone may join it. */
  isAdminGame: boolean;
  ended: boolean;
  /** Tickets the player holds in the game. */
  held: number;
  limit: number;
  /** The host removed the player from the game. */
  removed?: boolean;
  /** The host locked the game: it takes no new tickets. */
  locked?: boolean;
}

/** What a player the host removed is told, by the service and on screen. */
export const removedFromGameText = 'The host removed you from this game';
/** What a player is told of a game its host locked. */
export const notTakingPlayersText = 'This game is not taking players';

/** How many tickets one player may hold: the game's limit, or the admin game's tickets when that is more. */
export function ticketLimit(userMaxTickets: number, adminGameTickets?: number): number {
  return Math.max(userMaxTickets, adminGameTickets ?? 0);
}

const refused = (message: string): Refusal => ({ code: 'permission_denied', message });

/** Why a player gets no other ticket, in the order the service checks; undefined when they get it. */
export function ticketRefusal(facts: TicketSaleFacts): Refusal | undefined {
  if (facts.isHost) return refused('the host of a game holds no tickets in it');
  // A private game is joined by its code: a ticket needs the game found by it, or the admin game.
  if (!facts.found && !facts.isAdminGame) return refused('find the game by its code before adding a ticket');
  if (facts.ended) return refused('the game has ended');
  if (facts.removed) return refused(removedFromGameText);
  if (facts.locked) return { code: 'failed_precondition', message: notTakingPlayersText };
  if (facts.held >= facts.limit) return refused(`a player holds at most ${facts.limit} tickets in this game`);
  return undefined;
}

export interface TicketSale {
  gameId: string;
  userKey: string;
  /** The name the buyer gave. */
  userName: string;
  /** The game's `ticket_approval`: its tickets wait for the host. */
  needsApproval: boolean;
}

/** The ticket the service deals: numbers and code drawn from `random`, nothing daubed, not yet a winner. */
export function dealtTicket(sale: TicketSale, random: RandomSource): TicketDoc {
  return {
    numbers: generateTicketTexts(random),
    game_id: sale.gameId,
    user_id: sale.userKey,
    user_name: sale.userName,
    claim: false,
    clicked_numbers: [],
    ticket_code: sixDigitCode(random),
    is_approve: !sale.needsApproval,
  };
}
