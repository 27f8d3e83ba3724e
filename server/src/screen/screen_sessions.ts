import { randomBytes } from 'node:crypto';
import { sessionIdOf } from '../auth/sessions.ts';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { ServiceError } from '../store/service_error.ts';

/*
 * A room's screen signs nobody in: the service issues it a session of its own, for the one game it
 * found by its code. The token goes out once, in an HttpOnly cookie scoped to the store's socket, and
 * only its hash is kept; a socket opened with it reads that game and nothing else (rules/screen_rules.ts).
 */
export const screenSessionsMigration: Migration = {
  id: '0152_screen_sessions',
  sql: `
    create table if not exists screen_sessions (
      token_hash text primary key,
      game_id text not null,
      expires_at timestamptz not null
    );
    create index if not exists screen_sessions_expiry on screen_sessions (expires_at);
  `,
};

/*
 * Each session is counted against its client address, whatever the code (the admin game's, free to
 * look up, too), and an address keeps a few open per game; a session ends with its game, once the
 * game-over card and the draw's check have had their time, so the table holds only what is in use.
 */
export const screenSessionBoundsMigration: Migration = {
  id: '0153_screen_session_bounds',
  sql: `
    alter table screen_sessions add column if not exists address text not null default '';
    alter table screen_sessions add column if not exists created_at timestamptz not null default now();
    create index if not exists screen_sessions_address on screen_sessions (address, game_id, created_at);
    create index if not exists screen_sessions_game on screen_sessions (game_id);
    create table if not exists screen_session_starts (
      address text primary key,
      minute_from timestamptz not null,
      starts int not null
    );
  `,
};

/** A bingo night and more: the page's next load asks for a new one by the code. */
export const screenSessionLifetimeMs = 24 * 60 * 60 * 1000;

/** How long a screen session outlives its game's end: the end card shows, the draw can be checked. */
export const screenAfterGameEndMs = 60_000;

/** Screen sessions a client address may start in a minute. */
export const screenSessionStartsPerMinute = 30;

/** Screen sessions of one game an address keeps open; a new one ends the oldest beyond them. */
export const screenSessionsPerAddressAndGame = 10;

// A session lives while its game `g` does: not ended, or ended (`status` 0) within the last minute.
const gameLive = (now: string) =>
  `((g.fields->'status') <> '0'::jsonb or g.updated_at > ${now}::timestamptz - interval '${screenAfterGameEndMs} milliseconds')`;
const liveAt = (now: string) =>
  `s.expires_at > ${now} and exists (select 1 from documents g where g.path = 'game/' || s.game_id and ${gameLive(now)})`;

/** One cookie per game, so screens of two games open in one browser keep their own. */
export function screenCookieName(gameId: string): string {
  return `zumbalo_screen_${gameId}`;
}

/** A game id as the store names games: a serial. */
export const screenGameIdPattern = /^[1-9]\d{0,14}$/;

/**
 * Issues a screen session for a game to a client address; the token is returned once. Refused
 * `rate_limited` past the address's starts of the minute, and `not_found` for a game over for longer
 * than its end card shows. The address's oldest sessions of the game beyond the bound end, and so
 * do every game's expired ones.
 */
export async function createScreenSession(
  db: Queryable,
  gameId: string,
  address: string,
  now = new Date(),
): Promise<string> {
  // One statement, so starts at once on several instances are counted one after another.
  const { rows: counted } = await db.query<{ starts: number }>(
    `insert into screen_session_starts as l (address, minute_from, starts) values ($1, $2::timestamptz, 1)
     on conflict (address) do update set
       minute_from = case when l.minute_from <= $2::timestamptz - interval '1 minute'
                          then $2::timestamptz else l.minute_from end,
       starts = case when l.minute_from <= $2::timestamptz - interval '1 minute'
                     then 1 else l.starts + 1 end
     returning starts`,
    [address, now],
  );
  if ((counted[0]?.starts ?? Number.POSITIVE_INFINITY) > screenSessionStartsPerMinute)
    throw new ServiceError(
      'rate_limited',
      `at most ${screenSessionStartsPerMinute} screen sessions a minute from one address`,
    );
  await db.query(`delete from screen_sessions s where not (${liveAt('$1')})`, [now]);
  const token = randomBytes(32).toString('base64url');
  const { rows } = await db.query(
    `insert into screen_sessions (token_hash, game_id, expires_at, address, created_at)
     select $1, $2, $3, $4, $5 from documents g
     where g.path = 'game/' || $2::text and ${gameLive('$5')}
     returning 1`,
    [sessionIdOf(token), gameId, new Date(now.getTime() + screenSessionLifetimeMs), address, now],
  );
  if (rows.length === 0) throw new ServiceError('not_found', 'the game is over');
  await db.query(
    `delete from screen_sessions where token_hash in (
       select token_hash from screen_sessions where address = $1 and game_id = $2
       order by created_at desc, token_hash offset $3)`,
    [address, gameId, screenSessionsPerAddressAndGame],
  );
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
    `select 1 from screen_sessions s where s.token_hash = $1 and s.game_id = $2 and ${liveAt('$3')}`,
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
    `select s.token_hash from screen_sessions s where s.token_hash = any($1::text[]) and ${liveAt('$2')}`,
    [ids, now],
  );
  return new Set(rows.map((r) => r.token_hash));
}
