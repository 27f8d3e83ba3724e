import type { Decision, ReadTarget } from '../store/access_rules.ts';
import type { DocumentState } from '../store/documents_table.ts';
import { allowed, denied } from './rule_support.ts';

/*
 * A room's screen reads one game, the one its screen session was issued for by the game's code: the
 * game document (as players see it, without the host's name too) and its winners (names only). No
 * tickets, no users, no other game, no query that could find one; and it writes nothing.
 */

const refused = denied('a room screen reads its own game and its winners only');

/** May the screen of game `gameId` read this? */
export function screenRead(gameId: string, target: ReadTarget): Decision {
  if (target.kind === 'doc') return target.path === `game/${gameId}` ? allowed : refused;
  const { query } = target;
  const ownWinners = query.collection === 'winners' && query.parent === `game/${gameId}/winners`;
  // Winners are asked for whole: a condition or an order by their user keys could only be a guess.
  return ownWinners && query.where.length === 0 && query.orderBy?.field !== 'user_id' ? allowed : refused;
}

/** The view the screen of game `gameId` gets of a document: its game's and its winners', none of any other. */
export function screenView(gameId: string, doc: DocumentState): string | undefined {
  if (doc.collection === 'game') return doc.id === gameId ? 'screen' : undefined;
  if (doc.collection === 'winners') return doc.parent === `game/${gameId}/winners` ? 'other' : undefined;
  return undefined;
}
