import type { Queryable } from '../db/database.ts';

/**
 * Write ids the service has applied, per user, with the reply they got. Kept in the database, so a
 * write that reaches another instance after a reconnect is still recognised. A write records its id
 * in the statement that writes its documents (write_statements.ts).
 */
export const appliedWriteLifetimeMs = 24 * 60 * 60 * 1000;

/** The replies of those of `keys` (user key, write id) applied before, by `${userKey}\n${writeId}`. */
export async function recallWrites(
  db: Queryable,
  keys: readonly { userKey: string; writeId: string }[],
): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  if (keys.length === 0) return found;
  const { rows } = await db.query<{ user_key: string; write_id: string; result: unknown }>(
    `select k.user_key, k.write_id, k.result
     from (select u.user_key, u.write_id,
             (select a.result from applied_writes a where a.user_key = u.user_key and a.write_id = u.write_id) as result
           from unnest($1::text[], $2::text[]) as u(user_key, write_id)) as k
     where k.result is not null`,
    [keys.map((k) => k.userKey), keys.map((k) => k.writeId)],
  );
  for (const row of rows) found.set(writeKey(row.user_key, row.write_id), row.result);
  return found;
}

export const writeKey = (userKey: string, writeId: string) => `${userKey}\n${writeId}`;

/**
 * Asks whether writes were applied before, many to one statement: a storm of refused claims asks
 * for each, and one statement per refusal would queue them all behind the database once more.
 */
export class AppliedWriteRecall {
  private waiting: {
    userKey: string;
    writeId: string;
    resolve(result: unknown): void;
    reject(e: unknown): void;
  }[] = [];
  private busy = false;

  constructor(private readonly db: Queryable) {}

  /** The reply of the write applied before under this id, or undefined. */
  recall(userKey: string, writeId: string): Promise<unknown | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ userKey, writeId, resolve, reject });
      if (!this.busy) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.busy = true;
    while (this.waiting.length > 0) {
      // Let the look-ups asked meanwhile join: on the embedded database's thread a refusal's whole
      // path runs without a pause, and each would otherwise go alone.
      await new Promise((resolve) => setImmediate(resolve));
      const asked = this.waiting.splice(0, 1000);
      try {
        const found = await recallWrites(this.db, asked);
        for (const a of asked) a.resolve(found.get(writeKey(a.userKey, a.writeId)));
      } catch (error) {
        for (const a of asked) a.reject(error);
      }
    }
    this.busy = false;
  }
}

export async function forgetOldWrites(db: Queryable, now = new Date()): Promise<void> {
  await db.query('delete from applied_writes where applied_at < $1', [
    new Date(now.getTime() - appliedWriteLifetimeMs),
  ]);
}
