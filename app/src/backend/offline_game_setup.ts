import type { TicketModel } from '@zumbalo/common/models';
import { ticketCells } from '@zumbalo/common/ticket';

/**
 * One offline ticket from its dealt texts: game "1", named by its place in the deal from "1" (so a
 * tap names the ticket it landed on), always approved, nothing daubed.
 */
export function offlineTicket(texts: readonly string[], index: number): TicketModel {
  return {
    gameId: '1',
    ticketId: String(index + 1),
    userName: '',
    clickedNumbers: [],
    numbers: ticketCells(texts, '1', []),
    claim: false,
    isApprove: true,
    ticketCode: 0,
    isBadBingo: false,
  };
}
