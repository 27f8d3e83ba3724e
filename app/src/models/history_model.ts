import { patternNames } from '@zumbalo/common/patterns';
import type { CloudDoc } from '../platform/cloud_store.ts';

/** One entry of the game history: a game the user hosted or played. */
export interface HistoryModel {
  historyId: string;
  gameId: string;
  /** The game's code as text; hosts store it as an integer, players as text. */
  gameCode: string;
  /** The game's creation day, "dd-MMM-yyyy". */
  date: string;
  /** The name of the game's winning pattern ("Any line" for entries from before patterns). */
  pattern: string;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A day as "dd-MMM-yyyy" in local time, such as "07-Mar-2025". */
export function historyDate(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')}-${months[date.getMonth()]}-${date.getFullYear()}`;
}

export function historyModel(doc: CloudDoc<'history'>): HistoryModel {
  return {
    historyId: doc.id,
    gameId: doc.data.game_id,
    gameCode: doc.data.game_code.toString(),
    date: historyDate(doc.data.create_date_time.toDate()),
    pattern: patternNames[doc.data.pattern ?? 'anyLine'],
  };
}
