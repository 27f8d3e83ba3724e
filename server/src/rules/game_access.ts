import { adminGamePath } from '@zumbalo/common/documents';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import type { AccessContext } from '../store/access_rules.ts';
import { ServiceError } from '../store/service_error.ts';
import { rememberHost } from './rule_support.ts';

/*
 * Who may read a game: its host, a player holding a ticket in it, anyone while the active admin record
 * points at it, and whoever found it by asking for its exact code. Such a find is kept in the database,
 * so every instance (and the embedded database's thread, which judges ticket adds) knows of it. Code
 * look-ups are limited per user, so walking the 900,000 codes takes three weeks.
 */
export const gameAccessMigration: Migration = {
  id: '0130_game_access',
  sql: `
    create table if not exists game_finds (
      user_key text not null,
      game_id text not null,
      found_at timestamptz not null,
      primary key (user_key, game_id)
    );
    create table if not exists game_code_lookups (
      user_key text primary key,
      minute_from timestamptz not null,
      lookups int not null
    );
  `,
};

/** Code look-ups a user may make in a minute. */
export const codeLookupsPerMinute = 30;

const readsFact = (gameId: string) => `reads:${gameId}`;

/** Whether this connection already learned that its user may read the game (synchronous, for the views). */
export function knownReader(ctx: AccessContext, gameId: string): boolean {
  return ctx.facts.get(readsFact(gameId)) === true;
}

function rememberReader(ctx: AccessContext, gameId: string): void {
  ctx.facts.set(readsFact(gameId), true);
}

/** The connection's right to read the game ends: the next read of it is judged again. */
export function forgetReader(ctx: AccessContext, gameId: string): void {
  ctx.facts.delete(readsFact(gameId));
}

interface ReadRights {
  hosts: boolean;
  found: boolean;
  holds: boolean;
  promoted: boolean;
}

/**
 * Whether the caller may read the game, asked of the database unless this connection knows already.
 * A game that does not exist is readable by nobody, so a refusal tells nothing of which serials exist.
 */
export async function mayReadGame(ctx: AccessContext, gameId: string, db: Queryable): Promise<boolean> {
  if (knownReader(ctx, gameId)) return true;
  const { rows } = await db.query<ReadRights>(
    `select (g.fields->'host_id') = $2::jsonb as hosts,
       exists (select 1 from game_finds f where f.user_key = $3 and f.game_id = $4) as found,
       exists (select 1 from documents t
               where t.parent = $5 and t.collection = 'tickets' and (t.fields->'user_id') = $2::jsonb) as holds,
       exists (select 1 from documents a
               where a.path = $6 and (a.fields->'active') = 'true'::jsonb
                 and (a.fields->'code') = (g.fields->'game_code')) as promoted
     from documents g where g.path = $1`,
    [
      `game/${gameId}`,
      JSON.stringify(ctx.userKey),
      ctx.userKey,
      gameId,
      `game/${gameId}/tickets`,
      adminGamePath,
    ],
  );
  const rights = rows[0];
  if (!rights) return false;
  rememberHost(ctx, gameId, rights.hosts);
  const may = rights.hosts || rights.found || rights.holds || rights.promoted;
  if (may) rememberReader(ctx, gameId);
  return may;
}

/** The six-digit code a query asks for with `game_code == code`, if it asks for exactly one. */
export function askedCode(
  where: readonly { field: string; op: string; value: unknown }[],
): number | undefined {
  const asked = where.find((c) => c.field === 'game_code' && c.op === '==');
  const code = asked?.value;
  return typeof code === 'number' && Number.isInteger(code) && code >= 100_000 && code <= 999_999
    ? code
    : undefined;
}

async function isActiveAdminCode(db: Queryable, code: number): Promise<boolean> {
  const { rows } = await db.query(
    `select 1 from documents
     where path = $1 and (fields->'active') = 'true'::jsonb and (fields->'code') = $2::jsonb`,
    [adminGamePath, JSON.stringify(code)],
  );
  return rows.length > 0;
}

// A room's screen has no user: its look-ups count per client address, at the same pace.
export const screenCodeLookupsMigration: Migration = {
  id: '0151_screen_code_lookups',
  sql: `
    create table if not exists screen_code_lookups (
      address text primary key,
      minute_from timestamptz not null,
      lookups int not null
    );
  `,
};

/** The statement that counts a look-up of a user (by key) or of a room's screen (by address). */
const lookupCount = (table: string, key: string) =>
  `insert into ${table} as l (${key}, minute_from, lookups) values ($1, $2::timestamptz, 1)
   on conflict (${key}) do update set
     minute_from = case when l.minute_from <= $2::timestamptz - interval '1 minute'
                        then $2::timestamptz else l.minute_from end,
     lookups = case when l.minute_from <= $2::timestamptz - interval '1 minute'
                    then 1 else l.lookups + 1 end
   returning lookups`;
const lookupCounts = {
  user: lookupCount('game_code_lookups', 'user_key'),
  address: lookupCount('screen_code_lookups', 'address'),
} as const;

/**
 * Counts one code look-up of a user or an address and answers whether it is within the limit: a
 * minute starts at the first look-up after the last minute ran out, and holds `codeLookupsPerMinute` of
 * them. One statement, so look-ups at once on several instances are counted one after another.
 */
async function countCodeLookup(
  db: Queryable,
  who: keyof typeof lookupCounts,
  key: string,
  now: Date,
): Promise<boolean> {
  const { rows } = await db.query<{ lookups: number }>(lookupCounts[who], [key, now]);
  return (rows[0]?.lookups ?? Number.POSITIVE_INFINITY) <= codeLookupsPerMinute;
}

const tooManyLookups = () =>
  new ServiceError(
    'rate_limited',
    `too many game codes tried: at most ${codeLookupsPerMinute} a minute, so wait a minute and try again`,
  );

/**
 * A user asks for the game with `code`: the open game with it, else the newest that carried it,
 * becomes theirs to read (and to add tickets to), remembered in the database. The active admin
 * game's code is free; every other look-up counts, and beyond `codeLookupsPerMinute` in a minute it
 * is refused with `rate_limited`.
 */
export async function lookUpGameCode(
  ctx: AccessContext,
  code: number,
  db: Queryable,
  now: Date,
): Promise<void> {
  if (!(await isActiveAdminCode(db, code)) && !(await countCodeLookup(db, 'user', ctx.userKey, now)))
    throw tooManyLookups();
  const { rows } = await db.query<{ game_id: string }>(
    `insert into game_finds (user_key, game_id, found_at)
     select $2, g.id, $3 from documents g
     where g.parent = 'game' and g.collection = 'game' and (g.fields->'game_code') = $1::jsonb
     order by (g.fields->'status') = '0'::jsonb, (g.fields->'serial') desc
     limit 1
     on conflict (user_key, game_id) do update set found_at = excluded.found_at
     returning game_id`,
    [JSON.stringify(code), ctx.userKey, now],
  );
  if (rows[0]) rememberReader(ctx, rows[0].game_id);
}

/**
 * A room's screen asks for the game with `code` from a client address: the open game with it, else the
 * newest that carried it, as a user's look-up finds it, and counted the same way per address (the
 * active admin game's code free). Answers the game's id, or undefined when no game carries the code.
 */
export async function lookUpScreenCode(
  db: Queryable,
  address: string,
  code: number,
  now: Date,
): Promise<string | undefined> {
  if (!(await isActiveAdminCode(db, code)) && !(await countCodeLookup(db, 'address', address, now)))
    throw tooManyLookups();
  const { rows } = await db.query<{ id: string }>(
    `select g.id from documents g
     where g.parent = 'game' and g.collection = 'game' and (g.fields->'game_code') = $1::jsonb
     order by (g.fields->'status') = '0'::jsonb, (g.fields->'serial') desc
     limit 1`,
    [JSON.stringify(code)],
  );
  return rows[0]?.id;
}
