import type { HistoryDoc } from '@zumbalo/common/documents';
import type { TicketModel, TicketNumberModel } from '@zumbalo/common/models';
import { restoreDaubedCells, ticketCells } from '@zumbalo/common/ticket';
import type { CloudDoc } from '../platform/cloud_store.ts';

/** A ticket document as a ticket on screen, with the cells given. */
export function ticketModel(doc: CloudDoc<'tickets'>, cells: TicketNumberModel[]): TicketModel {
  const { data } = doc;
  return {
    gameId: data.game_id,
    ticketId: doc.id,
    userName: data.user_name,
    clickedNumbers: [...data.clicked_numbers],
    numbers: cells,
    claim: data.claim,
    isApprove: data.is_approve,
    ticketCode: data.ticket_code,
    isBadBingo: false,
  };
}

/** A ticket document of the player as a ticket on screen: its stored daubs restored, matched where called. */
export function playerTicket(doc: CloudDoc<'tickets'>, calledNumbers: ReadonlySet<number>): TicketModel {
  const clicked = [...doc.data.clicked_numbers];
  return ticketModel(doc, restoreDaubedCells(ticketCells(doc.data.numbers, doc.id, clicked), calledNumbers));
}

/** The player's history row of a game: the code as text, the game's creation time, its pattern. */
export function playerHistoryRow(game: CloudDoc<'game'>, userKey: string): HistoryDoc {
  return {
    game_id: game.id,
    user_id: userKey,
    game_code: game.data.game_code.toString(),
    join_type: 'Player',
    create_date_time: game.data.create_date_time,
    ...(game.data.pattern ? { pattern: game.data.pattern } : {}),
  };
}
