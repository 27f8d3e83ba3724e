import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';

export const sessionsMigration: Migration = {
  id: '0001_sessions',
  sql: `
    create table if not exists sessions (
      token_hash text primary key,
      user_key text not null,
      created_at timestamptz not null default now(),
      expires_at timestamptz not null
    );
    create index if not exists sessions_user_key on sessions (user_key);
  `,
};

export const sessionCookieName = 'zumbalo_session';
export const sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000;

export interface Session {
  userKey: string;
  expiresAt: Date;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What the service keeps of a session besides its user: the hash of its token, never the token. */
export function sessionIdOf(token: string): string {
  return hashToken(token);
}

/**
 * Issues a session for a user key. Only the service's own code calls this (sign-in, and tests or
 * benchmarks through the same function); the token is returned once and stored only as a hash.
 */
export async function createSession(
  db: Queryable,
  userKey: string,
  now = new Date(),
): Promise<{ token: string; session: Session }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + sessionLifetimeMs);
  await db.query('insert into sessions (token_hash, user_key, expires_at) values ($1, $2, $3)', [
    hashToken(token),
    userKey,
    expiresAt,
  ]);
  return { token, session: { userKey, expiresAt } };
}

/** The live session a token stands for, or undefined when it is unknown or expired. */
export async function findSession(
  db: Queryable,
  token: string | undefined,
  now = new Date(),
): Promise<Session | undefined> {
  if (!token || token.length > 200) return undefined;
  const { rows } = await db.query<{ user_key: string; expires_at: Date }>(
    'select user_key, expires_at from sessions where token_hash = $1 and expires_at > $2',
    [hashToken(token), now],
  );
  const row = rows[0];
  return row ? { userKey: row.user_key, expiresAt: new Date(row.expires_at) } : undefined;
}

/** Of the given session ids, those still live (not ended, not expired). */
export async function liveSessionIds(db: Queryable, ids: string[], now = new Date()): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const { rows } = await db.query<{ token_hash: string }>(
    'select token_hash from sessions where token_hash = any($1::text[]) and expires_at > $2',
    [ids, now],
  );
  return new Set(rows.map((r) => r.token_hash));
}

export async function endSession(db: Queryable, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.query('delete from sessions where token_hash = $1', [hashToken(token)]);
}

/** Reads the session token out of a Cookie header. */
export function sessionTokenFromCookieHeader(header: string | undefined): string | undefined {
  return cookieFromHeader(header, sessionCookieName);
}

/** The value of the cookie `wanted` in a Cookie header. */
export function cookieFromHeader(header: string | undefined, wanted: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === wanted) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}
