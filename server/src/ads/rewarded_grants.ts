import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import { getSetting } from '../settings/settings.ts';

export const rewardedGrantsMigration: Migration = {
  id: '0102_rewarded_grants',
  sql: `
    create table if not exists rewarded_grants (
      grant_hash text primary key,
      ad_id text not null,
      user_key text not null,
      started_at timestamptz not null,
      ready_at timestamptz not null,
      completed_at timestamptz,
      consumed_at timestamptz
    );
    create index if not exists rewarded_grants_started_at on rewarded_grants (started_at);
  `,
};

// One open grant per user: a user watches one rewarded advertisement at a time, and starting another
// replaces the one not yet collected. Of grants left open side by side before, the newest stays.
export const rewardedGrantsOneOpenMigration: Migration = {
  id: '0131_rewarded_grants_one_open',
  sql: `
    delete from rewarded_grants g
    where g.consumed_at is null and exists (
      select 1 from rewarded_grants n
      where n.user_key = g.user_key and n.consumed_at is null
        and (n.started_at, n.grant_hash) > (g.started_at, g.grant_hash));
    create unique index if not exists rewarded_grants_open_by_user on rewarded_grants (user_key)
      where consumed_at is null;
    create index if not exists rewarded_grants_consumed on rewarded_grants (user_key, consumed_at)
      where consumed_at is not null;
  `,
};

const dayMs = 24 * 60 * 60_000;
/** Grants are forgotten after this long: past the day whose collected rewards the daily limit counts. */
const grantLifetimeMs = 2 * dayMs;

export interface RewardedGrant {
  /** The bearer id the app shows back on completion; stored only as a hash. */
  grantId: string;
  adId: string;
  startedAt: Date;
  readyAt: Date;
}

function hashGrant(grantId: string): string {
  return createHash('sha256').update(grantId).digest('hex');
}

/**
 * Records that a user started watching a rewarded advertisement; its reward is due `countdownSeconds`
 * later. It takes the place of the user's grant still open, if any: that one can no longer be collected.
 */
export async function startRewardedGrant(
  db: Queryable,
  input: { adId: string; userKey: string; countdownSeconds: number; now: Date },
): Promise<RewardedGrant> {
  const { adId, userKey, now } = input;
  const grantId = randomBytes(24).toString('base64url');
  const readyAt = new Date(now.getTime() + input.countdownSeconds * 1000);
  await db.query('delete from rewarded_grants where started_at < $1', [
    new Date(now.getTime() - grantLifetimeMs),
  ]);
  await db.query(
    `insert into rewarded_grants (grant_hash, ad_id, user_key, started_at, ready_at) values ($1, $2, $3, $4, $5)
     on conflict (user_key) where consumed_at is null do update
       set grant_hash = excluded.grant_hash, ad_id = excluded.ad_id, started_at = excluded.started_at,
           ready_at = excluded.ready_at, completed_at = null`,
    [hashGrant(grantId), adId, userKey, now, readyAt],
  );
  return { grantId, adId, startedAt: now, readyAt };
}

export type GrantCompletion =
  { ok: true } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'too_early'; waitMs: number };

/**
 * Marks a grant as watched to the end, which only succeeds once its countdown has run. Completing twice
 * is fine (a resend after a lost answer); the reward itself is still credited once, by `consumeRewardedGrant`.
 */
export async function completeRewardedGrant(
  db: Queryable,
  input: { grantId: string; adId: string; userKey: string; now: Date },
): Promise<GrantCompletion> {
  const { rows } = await db.query<{ ready_at: Date }>(
    'select ready_at from rewarded_grants where grant_hash = $1 and ad_id = $2 and user_key = $3',
    [hashGrant(input.grantId), input.adId, input.userKey],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: 'unknown' };
  const waitMs = new Date(row.ready_at).getTime() - input.now.getTime();
  if (waitMs > 0) return { ok: false, reason: 'too_early', waitMs };
  await db.query(
    'update rewarded_grants set completed_at = coalesce(completed_at, $2) where grant_hash = $1',
    [hashGrant(input.grantId), input.now],
  );
  return { ok: true };
}

/** Whether a rewarded advertisement was watched to its reward (its countdown ran and the app completed it). */
export async function rewardedGrantIsComplete(db: Queryable, grantId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from rewarded_grants where grant_hash = $1 and completed_at is not null',
    [hashGrant(grantId)],
  );
  return rows.length > 0;
}

/**
 * Takes a completed grant's reward for its user, once: true the first time, false for a grant that is
 * unknown, someone else's, replaced, not yet complete or already used. The coin credit runs this in its
 * transaction.
 */
export async function consumeRewardedGrant(
  db: Queryable,
  grantId: string,
  userKey: string,
  now = new Date(),
): Promise<boolean> {
  const { rows } = await db.query(
    `update rewarded_grants set consumed_at = $3
     where grant_hash = $1 and user_key = $2 and completed_at is not null and consumed_at is null
       and ready_at <= $3
     returning 1`,
    [hashGrant(grantId), userKey, now],
  );
  return rows.length > 0;
}

/** The user's rewarded allowance: `rewardedAdDailyLimit` rewards collected in any 24 hours. */
export interface RewardedAllowance {
  limit: number;
  left: number;
}

export async function rewardedAllowance(
  db: Queryable,
  userKey: string,
  now: Date,
): Promise<RewardedAllowance> {
  const limit = await getSetting(db, 'rewardedAdDailyLimit');
  const { rows } = await db.query<{ collected: number }>(
    `select count(*)::int as collected from rewarded_grants
     where user_key = $1 and consumed_at is not null and consumed_at > $2`,
    [userKey, new Date(now.getTime() - dayMs)],
  );
  return { limit, left: Math.max(0, limit - (rows[0]?.collected ?? 0)) };
}
