import { createHash } from 'node:crypto';
import { drawCommitment, drawSalt, type Sha256Hex } from '@zumbalo/common/draw_commitment';
import { type RandomSource, shuffled } from '@zumbalo/common/random';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';

/*
 * Each game's salt waits here, never in the game's document, until the game ends: only then is it
 * written into the document beside the whole draw order, so no reader's view can show it early.
 */
export const drawSaltsMigration: Migration = {
  id: '0150_draw_salts',
  sql: `
    create table if not exists draw_salts (
      game_id text primary key,
      salt text not null
    );
  `,
};

export const nodeSha256: Sha256Hex = async (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Commits to a game's draw order: a new salt is kept for the game (replacing one it had) and the
 * commitment the game publishes is answered.
 */
export async function commitToDraw(
  db: Queryable,
  gameId: string,
  order: readonly number[],
  random: RandomSource,
): Promise<string> {
  const salt = drawSalt(random);
  await db.query(
    `insert into draw_salts (game_id, salt) values ($1, $2)
     on conflict (game_id) do update set salt = excluded.salt`,
    [gameId, salt],
  );
  return drawCommitment(order, salt, nodeSha256);
}

/** The field that publishes a game's salt as it ends; none for a game from before draws were committed to. */
export async function revealedSalt(db: Queryable, gameId: string): Promise<{ draw_salt?: string }> {
  const { rows } = await db.query<{ salt: string }>('select salt from draw_salts where game_id = $1', [
    gameId,
  ]);
  return rows[0] ? { draw_salt: rows[0].salt } : {};
}

/**
 * The draw of an ended game opened again: its order and salt were published as it ended, so the balls
 * not called yet (after `called`) are drawn again and committed to with a new salt, kept hidden again.
 */
export async function drawRestAgain(
  db: Queryable,
  gameId: string,
  called: readonly number[],
  random: RandomSource,
): Promise<{ numbers: number[]; draw_commitment: string }> {
  const rest = shuffled(
    Array.from({ length: 75 }, (_, i) => i + 1).filter((ball) => !called.includes(ball)),
    random,
  );
  const numbers = [...called, ...rest];
  return { numbers, draw_commitment: await commitToDraw(db, gameId, numbers, random) };
}
