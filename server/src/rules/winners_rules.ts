import type { Queryable } from '../db/database.ts';
import type { AccessContext } from '../store/access_rules.ts';
import { knownReader, mayReadGame } from './game_access.ts';
import { allowed, type CollectionRules, denied, gameIdOf, guessesKeys, without } from './rule_support.ts';

const readsGame = async (ctx: AccessContext, path: string, db: Queryable) =>
  (await mayReadGame(ctx, gameIdOf(path), db))
    ? allowed
    : denied('winners are read by whoever may read their game');

/**
 * Winners: seen by whoever may read their game, each winner's user key by that winner alone (names
 * stay); only the claimBingo operation records one.
 */
export const winnersRules: CollectionRules = {
  readDoc: (ctx, path, store) => readsGame(ctx, path, store.db),
  readQuery: async (ctx, query, store) =>
    guessesKeys(ctx, query, 'user_id') ?? readsGame(ctx, query.parent, store.db),
  readView: (ctx, doc) => {
    if (doc.fields.user_id === ctx.userKey) return 'own';
    return knownReader(ctx, gameIdOf(doc.path)) ? 'other' : undefined;
  },
  project: (view, doc) => (view === 'own' ? doc.fields : without(doc.fields, 'user_id')),
  checkWrite: async () => denied('winners are recorded by the claimBingo operation only'),
};
