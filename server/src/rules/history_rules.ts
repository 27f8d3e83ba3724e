import type { Migration } from '../db/migrations.ts';
import type { AccessContext, WriteDecision } from '../store/access_rules.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import {
  allowed,
  allReaders,
  type CollectionRules,
  denied,
  ownedQuery,
  type RulesEnvironment,
} from './rule_support.ts';

export const historyAddsMigration: Migration = {
  id: '0123_history_adds',
  sql: `
    create table if not exists history_adds (
      user_key text not null,
      added_at timestamptz not null
    );
    create index if not exists history_adds_by_user on history_adds (user_key, added_at);
  `,
};

/** A user adds one entry per game hosted or joined: far fewer than this in a minute. */
export const historyAddsPerMinute = 10;
/** Entries one user keeps; the history list deletes them one by one. */
export const historyEntriesPerUser = 1000;

const minuteMs = 60_000;

/** Holds a user to the history limits: so many new entries a minute, so many in all. */
async function checkHistoryLimits(
  ctx: AccessContext,
  tx: StoreTransaction,
  env: RulesEnvironment,
): Promise<WriteDecision> {
  // Adds of one user at once are counted one after another.
  await tx.db.lock(`history:${ctx.userKey}`);
  const now = env.now();
  const minuteAgo = new Date(now.getTime() - minuteMs);
  const { rows } = await tx.db.query<{ recent: number; kept: number }>(
    `select
       (select count(*)::int from history_adds where user_key = $1 and added_at > $2) as recent,
       (select count(*)::int from documents
        where parent = 'history' and collection = 'history' and (fields->'user_id') = $3::jsonb) as kept`,
    [ctx.userKey, minuteAgo, JSON.stringify(ctx.userKey)],
  );
  const { recent, kept } = rows[0];
  if (recent >= historyAddsPerMinute)
    throw new ServiceError('rate_limited', `history: at most ${historyAddsPerMinute} new entries a minute`);
  if (kept >= historyEntriesPerUser)
    return denied(`history: at most ${historyEntriesPerUser} entries per user; delete old ones first`);
  await tx.db.query('delete from history_adds where user_key = $1 and added_at <= $2', [
    ctx.userKey,
    minuteAgo,
  ]);
  await tx.db.query('insert into history_adds (user_key, added_at) values ($1, $2)', [ctx.userKey, now]);
  return allowed;
}

/** A user's game history: their own to read, add to (within limits) and delete from; never changed. */
export function historyRules(env: RulesEnvironment): CollectionRules {
  return {
    readDoc: allReaders,
    readQuery: async (ctx, query) => ownedQuery(ctx, query, 'history'),
    readView: (ctx, doc) => (doc.fields.user_id === ctx.userKey ? 'all' : undefined),
    checkWrite: async (ctx, write, tx) => {
      switch (write.kind) {
        case 'create':
          return write.fields.user_id === ctx.userKey
            ? checkHistoryLimits(ctx, tx, env)
            : denied('history.user_id of a new entry is your own user key');
        case 'replace':
        case 'update':
          return denied('history entries are never changed');
        case 'delete':
          return write.before === undefined || write.before.fields.user_id === ctx.userKey
            ? allowed
            : denied('a history entry is deleted by its own user only');
      }
    },
  };
}
