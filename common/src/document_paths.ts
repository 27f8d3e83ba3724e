import type { CollectionName, DocumentTypes, GameCollection, TopLevelCollection } from './documents.ts';
import type { UpdateData } from './store/store_client.ts';

/**
 * Paths typed by the collection they name, so a read at `game/${id}` is a game and one at
 * `game/${id}/tickets` a list of tickets, and a write there is held to that collection's fields. The
 * service checks every write against the collection's schema, so what it sends back has these types.
 */

/** A document's path: `game/12`, `game/12/tickets/Ab3dE`, `users/+919876543210`. */
export type DocPath = `${TopLevelCollection}/${string}`;

/** A collection's path: a top-level collection, or a game's tickets, players or winners. */
export type CollectionPathOf = TopLevelCollection | `game/${string}/${GameCollection}`;

/** The path of a document of collection `C`. */
export type DocPathIn<C extends CollectionName> = C extends GameCollection
  ? `game/${string}/${C}/${string}`
  : `${C}/${string}`;

/** The collection a document path or a collection path names. */
export type CollectionAt<P extends string> = P extends
  | `game/${string}/tickets`
  | `game/${string}/tickets/${string}`
  ? 'tickets'
  : P extends `game/${string}/winners` | `game/${string}/winners/${string}`
    ? 'winners'
    : P extends `game/${string}/players` | `game/${string}/players/${string}`
      ? 'players'
      : { [C in TopLevelCollection]: P extends C | `${C}/${string}` ? C : never }[TopLevelCollection];

/**
 * Fields the service leaves out for some readers: another user's key (a game's host for its players,
 * a ticket's owner and a player's key for the host, a winner's key for everyone but the winner).
 */
interface ProjectedFields {
  game: 'host_id';
  tickets: 'user_id';
  players: 'user_id';
  winners: 'user_id';
  users: never;
  history: never;
  admin_game: never;
  join_users: never;
}

/**
 * A document of collection `C` as a reader gets it. A player's copy of a game also holds only the
 * called part of `numbers`.
 */
export type DocumentAsRead<C extends CollectionName> = Omit<DocumentTypes[C], ProjectedFields[C]> &
  Partial<Pick<DocumentTypes[C], Extract<ProjectedFields[C], keyof DocumentTypes[C]>>>;

/** What a buyer sends to add a ticket: only their name; the service deals the numbers and sets the rest. */
export type TicketRequest = {
  user_name: string;
};

/** What a device sends to add a document to collection `C`. */
export type NewDocument<C extends CollectionName> = C extends 'tickets' ? TicketRequest : DocumentTypes[C];

/** The fields of an update of a document of collection `C`: any of its fields, each a value or an increment. */
export type DocumentUpdate<C extends CollectionName> = UpdateData<DocumentTypes[C]>;
