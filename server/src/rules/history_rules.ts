import { allowed, allReaders, type CollectionRules, denied, ownedQuery } from './rule_support.ts';

/** A user's game history: their own to read, add to and delete from; never changed. */
export const historyRules: CollectionRules = {
  readDoc: allReaders,
  readQuery: async (ctx, query) => ownedQuery(ctx, query, 'history'),
  readView: (ctx, doc) => (doc.fields.user_id === ctx.userKey ? 'all' : undefined),
  checkWrite: async (ctx, write) => {
    switch (write.kind) {
      case 'create':
        return write.fields.user_id === ctx.userKey
          ? allowed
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
