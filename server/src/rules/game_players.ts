import { FieldIncrement, Timestamp } from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { newDocumentId, type StoreTransaction } from '../store/store_transaction.ts';

/*
 * The players of a game as its lobby shows them: one document each under `game/<id>/players`, whose
 * id is drawn, never the player's key, so the host and a room's screen can name and count players
 * without learning who they are. Beside it, the service keeps which user each player is, and whether
 * the host removed them (so a removed player gets no ticket again).
 */
export const gamePlayersMigration: Migration = {
  id: '0170_game_players',
  sql: `
    create table if not exists game_players (
      game_id text not null,
      user_key text not null,
      player_id text not null,
      removed_at timestamptz,
      primary key (game_id, user_key)
    );
    create unique index if not exists game_players_by_id on game_players (game_id, player_id);
    create index if not exists players_by_user on documents (parent, (fields->'user_id')) where collection = 'players';
  `,
};

/** The lock that a player's ticket adds hold, and the player's removal too. */
export const playerTicketsLock = (gameId: string, userKey: string) => `tickets:${gameId}/${userKey}`;

export const playerPath = (gameId: string, playerId: string) => `game/${gameId}/players/${playerId}`;

export interface PlayerTicket {
  gameId: string;
  userKey: string;
  name: string;
  /** The ticket plays at once (the game needs no approval). */
  approved: boolean;
  now: Date;
}

/**
 * A ticket a player just took, in the transaction that adds it (which holds `playerTicketsLock`): the
 * player's first makes them a player of the game, each later one counts.
 */
export async function notePlayerTicket(tx: StoreTransaction, ticket: PlayerTicket): Promise<void> {
  const { gameId, userKey } = ticket;
  const known = await playerIdOf(tx, gameId, userKey);
  const approved = ticket.approved ? 1 : 0;
  if (known) {
    await tx.update(playerPath(gameId, known), {
      tickets: new FieldIncrement(1),
      approved: new FieldIncrement(approved),
    });
    return;
  }
  const playerId = newDocumentId();
  await tx.db.query('insert into game_players (game_id, user_key, player_id) values ($1, $2, $3)', [
    gameId,
    userKey,
    playerId,
  ]);
  await tx.add(
    `game/${gameId}/players`,
    {
      user_id: userKey,
      name: ticket.name,
      tickets: 1,
      approved,
      removed: false,
      joined_at: Timestamp.fromDate(ticket.now),
    },
    playerId,
  );
}

/** The player document's id of a user in a game, if the user took a ticket in it. */
export async function playerIdOf(
  tx: StoreTransaction,
  gameId: string,
  userKey: string,
): Promise<string | undefined> {
  const { rows } = await tx.db.query<{ player_id: string }>(
    'select player_id from game_players where game_id = $1 and user_key = $2',
    [gameId, userKey],
  );
  return rows[0]?.player_id;
}

/** The host approved one of the player's tickets, or took the approval back. */
export async function notePlayerApproval(
  tx: StoreTransaction,
  gameId: string,
  userKey: string,
  approve: boolean,
): Promise<void> {
  const playerId = await playerIdOf(tx, gameId, userKey);
  // Games from before the lobby have tickets without players.
  if (!playerId) return;
  await tx.update(playerPath(gameId, playerId), { approved: new FieldIncrement(approve ? 1 : -1) });
}

/** Whether the user took a ticket in the game, and whether its host removed them. */
export async function playerStanding(db: Queryable, gameId: string, userKey: string) {
  const { rows } = await db.query<{ removed: boolean }>(
    'select removed_at is not null as removed from game_players where game_id = $1 and user_key = $2',
    [gameId, userKey],
  );
  return { player: rows.length > 0, removed: rows[0]?.removed === true };
}
