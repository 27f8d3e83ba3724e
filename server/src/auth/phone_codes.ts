import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';

export const phoneCodesMigration: Migration = {
  id: '0101_phone_codes',
  sql: `
    create table if not exists phone_codes (
      phone text primary key,
      code_hash text not null,
      salt text not null,
      attempts integer not null default 0,
      expires_at timestamptz not null,
      created_at timestamptz not null
    );
    create table if not exists phone_code_sends (
      id bigserial primary key,
      phone text not null,
      address text not null,
      sent_at timestamptz not null
    );
    create index if not exists phone_code_sends_phone on phone_code_sends (phone, sent_at);
    create index if not exists phone_code_sends_address on phone_code_sends (address, sent_at);
    create index if not exists phone_code_sends_sent_at on phone_code_sends (sent_at);
  `,
};

/** A number in international form: "+", then 8 to 15 digits, the first of them 1 to 9. */
export const internationalPhonePattern = /^\+[1-9]\d{7,14}$/;

export interface SendLimit {
  windowMs: number;
  max: number;
}

/** How long a number waits for its next code by default. */
export const defaultResendMs = 30_000;

export const phoneCodeRules = {
  lifetimeMs: 5 * 60_000,
  maxTries: 5,
  perNumber: [
    { windowMs: defaultResendMs, max: 1 },
    { windowMs: 60 * 60_000, max: 5 },
  ] satisfies SendLimit[],
  // Looser than per number: a room of players behind one Wi-Fi router shares a single public address.
  perAddress: [
    { windowMs: 30_000, max: 3 },
    { windowMs: 60 * 60_000, max: 20 },
  ] satisfies SendLimit[],
};

const historyMs = Math.max(
  ...[...phoneCodeRules.perNumber, ...phoneCodeRules.perAddress].map((l) => l.windowMs),
);

/** The limits of one number, with its wait for the next code. */
function numberLimits(resendMs = defaultResendMs): SendLimit[] {
  const [, hourly] = phoneCodeRules.perNumber;
  return [{ windowMs: resendMs, max: 1 }, hourly];
}

export type CodeIssue =
  | { ok: true; code: string; expiresAt: Date }
  | { ok: false; reason: 'too_many_requests'; limitedBy: 'number' | 'address'; retryAfterMs: number };

/**
 * Draws a new code for a number, replacing any earlier one, unless the number or the address asked too
 * often. The caller delivers the code; only its salted HMAC is stored.
 */
export async function issuePhoneCode(
  db: Database,
  input: {
    phone: string;
    address: string;
    now: Date;
    secret?: string;
    /** How long the number waits for its next code (the configuration's; 30 s by default). */
    resendMs?: number;
  },
): Promise<CodeIssue> {
  const { phone, address, now } = input;
  const perNumber = numberLimits(input.resendMs);
  return db.transaction(async (tx) => {
    // Serialises requests for one number and one address across instances (always in this order).
    await tx.lock(`phone:${phone}`);
    await tx.lock(`address:${address}`);
    await tx.query('delete from phone_code_sends where sent_at <= $1', [new Date(now.getTime() - historyMs)]);
    await tx.query('delete from phone_codes where expires_at <= $1', [now]);

    const byNumber = await retryAfter(tx, 'phone', phone, perNumber, now);
    if (byNumber > 0)
      return { ok: false, reason: 'too_many_requests', limitedBy: 'number', retryAfterMs: byNumber };
    const byAddress = await retryAfter(tx, 'address', address, phoneCodeRules.perAddress, now);
    if (byAddress > 0)
      return { ok: false, reason: 'too_many_requests', limitedBy: 'address', retryAfterMs: byAddress };

    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const expiresAt = new Date(now.getTime() + phoneCodeRules.lifetimeMs);
    await tx.query('insert into phone_code_sends (phone, address, sent_at) values ($1, $2, $3)', [
      phone,
      address,
      now,
    ]);
    await tx.query(
      `insert into phone_codes (phone, code_hash, salt, attempts, expires_at, created_at) values ($1, $2, $3, 0, $4, $5)
       on conflict (phone) do update set code_hash = excluded.code_hash, salt = excluded.salt, attempts = 0,
         expires_at = excluded.expires_at, created_at = excluded.created_at`,
      [phone, hashCode(phone, code, salt, input.secret), salt, expiresAt, now],
    );
    return { ok: true, code, expiresAt };
  });
}

export type CodeCheck =
  | { ok: true }
  | { ok: false; reason: 'no_code' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong_code'; triesLeft: number };

/**
 * Checks a code against the number's pending one. A good code is used up; each wrong one costs a try, and
 * after the last try the code is void even for the right digits until a new one is asked for.
 */
export async function checkPhoneCode(
  db: Database,
  input: { phone: string; code: string; now: Date; secret?: string },
): Promise<CodeCheck> {
  const { phone, code, now } = input;
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ code_hash: string; salt: string; attempts: number; expires_at: Date }>(
      'select code_hash, salt, attempts, expires_at from phone_codes where phone = $1 for update',
      [phone],
    );
    const row = rows[0];
    if (!row) return { ok: false, reason: 'no_code' };
    if (new Date(row.expires_at).getTime() <= now.getTime()) {
      await tx.query('delete from phone_codes where phone = $1', [phone]);
      return { ok: false, reason: 'expired' };
    }
    if (row.attempts >= phoneCodeRules.maxTries) return { ok: false, reason: 'locked' };
    const given = Buffer.from(hashCode(phone, code, row.salt, input.secret), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length === stored.length && timingSafeEqual(given, stored)) {
      await tx.query('delete from phone_codes where phone = $1', [phone]);
      return { ok: true };
    }
    const attempts = row.attempts + 1;
    await tx.query('update phone_codes set attempts = $2 where phone = $1', [phone, attempts]);
    return { ok: false, reason: 'wrong_code', triesLeft: phoneCodeRules.maxTries - attempts };
  });
}

function hashCode(phone: string, code: string, salt: string, secret: string | undefined): string {
  return createHmac('sha256', secret ?? '')
    .update(`${salt}:${phone}:${code}`)
    .digest('hex');
}

/** Milliseconds until `key` may be sent another code under every limit; 0 when it may now. */
async function retryAfter(
  tx: Queryable,
  column: 'phone' | 'address',
  key: string,
  limits: readonly SendLimit[],
  now: Date,
): Promise<number> {
  const longest = Math.max(...limits.map((l) => l.windowMs));
  const most = Math.max(...limits.map((l) => l.max));
  const { rows } = await tx.query<{ sent_at: Date }>(
    `select sent_at from phone_code_sends where ${column} = $1 and sent_at > $2 order by sent_at desc limit $3`,
    [key, new Date(now.getTime() - longest), most],
  );
  const sent = rows.map((r) => new Date(r.sent_at).getTime());
  let wait = 0;
  for (const { windowMs, max } of limits) {
    const inWindow = sent.filter((t) => t > now.getTime() - windowMs);
    // The max-th most recent send has to leave the window before another one fits.
    if (inWindow.length >= max) wait = Math.max(wait, inWindow[max - 1] + windowMs - now.getTime());
  }
  return wait;
}
