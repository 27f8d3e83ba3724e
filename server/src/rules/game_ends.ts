import type { Queryable } from '../db/database.ts';
import { registerMigrations } from '../db/migrations.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { adminGamePath } from './admin_rules.ts';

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

/** The index of the 75th ball. */
export const lastBallIndex = 74;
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

/**
 * The host ends a game (status 0): when, and whether by its 75th ball, is recorded once, and the admin
 * record that promotes the game is switched off in the same transaction.
 */
export async function recordGameEnd(
  tx: StoreTransaction,
  game: StoredDoc,
  lastCalledIndex: unknown,
  now: Date,
): Promise<void> {
  await tx.db.query(
    'insert into game_ends (game_id, ended_at, by_last_ball) values ($1, $2, $3) on conflict do nothing',
    [game.id, now, lastCalledIndex === lastBallIndex],
  );
  await switchOffAdminRecordOf(tx, game);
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
