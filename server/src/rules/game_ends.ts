import { adminGamePath, gameStatus } from '@zumbalo/common/documents';
import type { Queryable } from '../db/database.ts';
import { registerMigrations } from '../db/migrations.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { revealedSalt } from './draw_commitments.ts';
import { refundJoinFees } from './join_fees.ts';

registerMigrations({
  id: '0122_game_ends',
  sql: `
    create table if not exists game_ends (
      game_id text primary key,
      ended_at timestamptz not null,
      by_last_ball boolean not null
    );
  `,
});

/**
 * How long a game ended by its 75th ball still takes claims: the players' screens show it that long
 * before their game-over card, so a line the last ball completed can still be claimed.
 */
export const lastBallClaimMs = 10_000;

/** Switches off the admin record when it is active and carries the game's code, as the game ends. */
export async function switchOffAdminRecordOf(tx: StoreTransaction, game: StoredDoc): Promise<void> {
  const record = await tx.get(adminGamePath);
  if (record?.fields.active !== true || record.fields.code !== game.fields.game_code) return;
  await tx.update(adminGamePath, { active: false });
}

export interface GameEnd {
  /** The game's `last_called_index` as it ends: -1 when no ball was called. */
  lastCalledIndex: unknown;
  /** Ended by its 75th ball, which leaves its last claims open for a moment. */
  byLastBall: boolean;
  now: Date;
}

/**
 * What goes with the end of a game (its status becoming 0), in the transaction that ends it: when,
 * and whether by its 75th ball, is recorded once; the admin record that promotes the game is switched
 * off; and a game that ends before its first ball gives its players' join fees back.
 */
export async function recordGameEnd(tx: StoreTransaction, game: StoredDoc, end: GameEnd): Promise<void> {
  tx.requireTransaction('the end of a game is written with the game, in one transaction');
  await tx.db.query(
    'insert into game_ends (game_id, ended_at, by_last_ball) values ($1, $2, $3) on conflict do nothing',
    [game.id, end.now, end.byLastBall],
  );
  await switchOffAdminRecordOf(tx, game);
  if (end.lastCalledIndex === -1) await refundJoinFees(tx, game.id, end.now);
}

/**
 * Ends the game at `path` (status 0, its draw's salt published) with all that goes with it, unless it has ended already: the
 * service's own ends (a new game of its host, the admin command line), which cut it short, so it takes
 * no late claims. Answers whether it ended it.
 */
export async function endGame(tx: StoreTransaction, path: string, now: Date): Promise<boolean> {
  const game = await tx.get(path, true);
  if (!game || game.fields.status === gameStatus.ended) return false;
  await tx.update(path, { status: gameStatus.ended, ...(await revealedSalt(tx.db, game.id)) }, game);
  await recordGameEnd(tx, game, { lastCalledIndex: game.fields.last_called_index, byLastBall: false, now });
  return true;
}

/** Whether a game that has ended still takes claims: ended by its 75th ball, at most 10 s ago. */
export async function takesLastBallClaims(db: Queryable, gameId: string, now: Date): Promise<boolean> {
  const { rows } = await db.query<{ ended_at: Date | string }>(
    'select ended_at from game_ends where game_id = $1 and by_last_ball',
    [gameId],
  );
  const ended = rows[0] && new Date(rows[0].ended_at).getTime();
  return ended !== undefined && now.getTime() - ended <= lastBallClaimMs;
}
