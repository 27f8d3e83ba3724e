import type { Decision, ReadTarget } from '../store/access_rules.ts';
import type { DocumentState } from '../store/documents_table.ts';
import { allowed, denied } from './rule_support.ts';

/*
 * A room's screen reads one game, the one its screen session was issued for by the game's code: the
 * game document (as players see it, without the host's name too), its winners and its players (names
 * only). No tickets, no users, no other game, no query that could find one; and it writes nothing.
 */

const refused = denied('a room screen reads its own game, its winners and its players only');

/** May the screen of game `gameId` read this? */
export function screenRead(gameId: string, target: ReadTarget): Decision {
  if (target.kind === 'doc') return target.path === `game/${gameId}` ? allowed : refused;
  const { query } = target;
  const own =
    (query.collection === 'winners' || query.collection === 'players') &&
    query.parent === `game/${gameId}/${query.collection}`;
  // Asked for whole: a condition or an order by their user keys could only be a guess.
  return own && query.where.length === 0 && query.orderBy?.field !== 'user_id' ? allowed : refused;
}

/** The view the screen of game `gameId` gets of a document: its game's, winners' and players', none of any other. */
export function screenView(gameId: string, doc: DocumentState): string | undefined {
  if (doc.collection === 'game') return doc.id === gameId ? 'screen' : undefined;
  if (doc.collection === 'winners' || doc.collection === 'players')
    return doc.parent === `game/${gameId}/${doc.collection}` ? 'other' : undefined;
  return undefined;
}
