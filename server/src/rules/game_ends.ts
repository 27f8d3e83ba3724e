import { adminGamePath } from '@zumbalo/common/documents';
import { registerMigrations } from '../db/migrations.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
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
