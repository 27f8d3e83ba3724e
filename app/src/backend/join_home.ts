import type { Helper } from '../util/helper.ts';

/** How the join flows buy a ticket: the purchase controller the home screen keeps for them. */
export interface TicketSeller {
  /** Adds one ticket to the joined game; rejects with the service's refusal. */
  sellTicket(userName: string): Promise<void>;
  /** Says in an alert why a ticket was not sold. */
  reportRefusal(error: unknown): void;
}

/**
 * What the join and hosting entry flows use of the home screen's controller (`HomePageBack`), which
 * carries them: they take it as this, so neither side imports the other.
 */
export interface JoinHome {
  /** The game the last look-up found. */
  currentGameId: string;
  isButtonBusy: boolean;
  isJoinBusy: boolean;
  /** The game-code field of the join screen. */
  gameCodeController: string;
  readonly adminGameCode: number;
  readonly adminGameTickets: number;
  readonly helper: Helper;
  readonly ticketPurchaser: TicketSeller;
  enableButton(): void;
  notifyListeners(): void;
  joinGame(): Promise<void>;
}
