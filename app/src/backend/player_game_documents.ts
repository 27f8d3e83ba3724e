import type { TicketModel } from '@zumbalo/common/models';
import type { Fields } from '@zumbalo/common/store/values';
import { restoreDaubedCells, ticketCells } from '@zumbalo/common/ticket';
import type { CloudDoc } from '../platform/cloud_store.ts';

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** A ticket document of the player as a ticket on screen: its stored daubs restored, matched where called. */
export function playerTicket(doc: CloudDoc, calledNumbers: ReadonlySet<number>): TicketModel {
  const data = doc.data;
  const clicked = texts(data.clicked_numbers);
  return {
    gameId: String(data.game_id ?? ''),
    ticketId: doc.id,
    userName: String(data.user_name ?? ''),
    clickedNumbers: [...clicked],
    numbers: restoreDaubedCells(ticketCells(texts(data.numbers), doc.id, clicked), calledNumbers),
    claim: data.claim === true,
    isApprove: data.is_approve === true,
    ticketCode: Number(data.ticket_code ?? 0),
    isBadBingo: false,
  };
}

/** The player's history row of a game: the code as text, the game's creation time. */
export function playerHistoryRow(game: CloudDoc, userKey: string, gameCode: string): Fields {
  return {
    game_id: game.id,
    user_id: userKey,
    game_code: gameCode,
    join_type: 'Player',
    create_date_time: game.data.create_date_time,
  };
}
