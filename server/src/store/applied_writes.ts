import type { Queryable } from '../db/database.ts';

/**
 * Write ids the service has applied, per user, with the reply they got. Kept in the database, so a
 * write that reaches another instance after a reconnect is still recognised.
 */
export const appliedWriteLifetimeMs = 24 * 60 * 60 * 1000;

export async function recallWrite(
  db: Queryable,
  userKey: string,
  writeId: string,
): Promise<unknown | undefined> {
  const { rows } = await db.query<{ result: unknown }>(
    'select result from applied_writes where user_key = $1 and write_id = $2',
    [userKey, writeId],
  );
  return rows.length > 0 ? rows[0].result : undefined;
}

/** Records a write id with its reply; false when the id was recorded before. */
export async function recordWrite(
  db: Queryable,
  userKey: string,
  writeId: string,
  result: unknown,
): Promise<boolean> {
  const { rows } = await db.query(
    'insert into applied_writes (user_key, write_id, result) values ($1, $2, $3::jsonb) on conflict do nothing returning 1 as fresh',
    [userKey, writeId, JSON.stringify(result ?? null)],
  );
  return rows.length > 0;
}

export async function forgetOldWrites(db: Queryable, now = new Date()): Promise<void> {
  await db.query('delete from applied_writes where applied_at < $1', [
    new Date(now.getTime() - appliedWriteLifetimeMs),
  ]);
}
