import { randomBytes } from 'node:crypto';
import { sessionIdOf } from '../auth/sessions.ts';
import type { Queryable } from '../db/database.ts';
import { registerMigrations } from '../db/migrations.ts';

/*
 * A room's screen signs nobody in: the service issues it a session of its own, for the one game it
 * found by its code. The token goes out once, in an HttpOnly cookie scoped to the store's socket, and
 * only its hash is kept; a socket opened with it reads that game and nothing else (rules/screen_rules.ts).
 */
registerMigrations({
  id: '0152_screen_sessions',
  sql: `
    create table if not exists screen_sessions (
      token_hash text primary key,
      game_id text not null,
      expires_at timestamptz not null
    );
    create index if not exists screen_sessions_expiry on screen_sessions (expires_at);
  `,
});

/** A bingo night and more: the page's next load asks for a new one by the code. */
export const screenSessionLifetimeMs = 24 * 60 * 60 * 1000;

/** One cookie per game, so screens of two games open in one browser keep their own. */
export function screenCookieName(gameId: string): string {
  return `zumbalo_screen_${gameId}`;
}

/** A game id as the store names games: a serial. */
export const screenGameIdPattern = /^[1-9]\d{0,14}$/;

/** Issues a screen session for a game; the token is returned once. Expired sessions go meanwhile. */
export async function createScreenSession(db: Queryable, gameId: string, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('delete from screen_sessions where expires_at <= $1', [now]);
  await db.query('insert into screen_sessions (token_hash, game_id, expires_at) values ($1, $2, $3)', [
    sessionIdOf(token),
    gameId,
    new Date(now.getTime() + screenSessionLifetimeMs),
  ]);
  return token;
}

/** Whether the token is a live screen session of that game. */
export async function isScreenSession(
  db: Queryable,
  token: string | undefined,
  gameId: string,
  now = new Date(),
): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const { rows } = await db.query(
    'select 1 from screen_sessions where token_hash = $1 and game_id = $2 and expires_at > $3',
    [sessionIdOf(token), gameId, now],
  );
  return rows.length > 0;
}

/** Of the given session ids (token hashes), those of screen sessions still live. */
export async function liveScreenSessionIds(
  db: Queryable,
  ids: string[],
  now = new Date(),
): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { rows } = await db.query<{ token_hash: string }>(
    'select token_hash from screen_sessions where token_hash = any($1::text[]) and expires_at > $2',
    [ids, now],
  );
  return new Set(rows.map((r) => r.token_hash));
}
