import type { NumberModel, TicketModel } from '@zumbalo/common/models';
import type { TicketCover } from '../backend/player_tickets.ts';

/** What a player's game screen draws and where its taps go: the offline and the online game alike. */
export interface PlayerGameView {
  readonly calledBalls: readonly NumberModel[];
  readonly tickets: readonly TicketModel[];
  readonly currentTicketIndex: number;
  readonly currentTicket: TicketModel | undefined;
  /** Whether the BINGO bar takes a claim now. */
  readonly isBingoLive: boolean;
  readonly badBingoSecondsLeft: number;
  readonly remainBingos: number;
  readonly remainingBalls: number;
  readonly player: { readonly penaltyLengthSeconds: number };
  ticketCover(ticket: TicketModel): TicketCover;
  setCurrentTicketIndex(index: number): void;
  /** A tap on cell `index` of the ticket `ticketId`: the one the tap landed on. */
  tapCell(ticketId: string, index: number, numberText: string): Promise<void>;
  tapBingo(): Promise<void>;
  /** What the ticket still needs for the game's pattern ("1 to go"), where the game says; "" for nothing. */
  toGoText?(ticket: TicketModel): string;
}
