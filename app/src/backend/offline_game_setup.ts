import type { TicketModel } from '@zumbalo/common/models';
import { ticketCells } from '@zumbalo/common/ticket';

/** One offline ticket from its dealt texts: game "1", always approved, nothing daubed. */
export function offlineTicket(texts: readonly string[]): TicketModel {
  return {
    gameId: '1',
    ticketId: '',
    userName: '',
    clickedNumbers: [],
    numbers: ticketCells(texts, '1', []),
    claim: false,
    isApprove: true,
    ticketCode: 0,
    isBadBingo: false,
  };
}
