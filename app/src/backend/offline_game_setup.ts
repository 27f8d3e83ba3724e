import { newDrawOrder } from '@zumbalo/common/draw_order';
import { type NumberModel, numberModel, type TicketModel } from '@zumbalo/common/models';
import type { RandomSource } from '@zumbalo/common/random';
import { generateTicketTexts, ticketCells } from '@zumbalo/common/ticket';

/** An offline game's balls: 1 to 75 with their letters, colours and pictures, shuffled. */
export function offlineCallOrder(random: RandomSource): NumberModel[] {
  return newDrawOrder(random).map(numberModel);
}

/** One offline ticket from the shared generator: game "1", always approved, nothing daubed. */
export function offlineTicket(random: RandomSource): TicketModel {
  return {
    gameId: '1',
    ticketId: '',
    userName: '',
    clickedNumbers: [],
    numbers: ticketCells(generateTicketTexts(random), '1', []),
    claim: false,
    isApprove: true,
    ticketCode: 0,
    isBadBingo: false,
  };
}
