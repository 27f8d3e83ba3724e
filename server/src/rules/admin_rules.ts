import { gameStatus } from '@zumbalo/common/documents';
import { resolveQuery } from '../store/queries.ts';
import { endGame } from './live_games.ts';
import {
  adminOnly,
  allowed,
  allReaders,
  type CollectionRules,
  denied,
  ownedQuery,
  type RulesEnvironment,
} from './rule_support.ts';

/**
 * The admin game record: everyone signed in reads it, the admin command line writes it. The host of
 * the open game it points at may switch it off, as hosting a new game or joining another one does; that
 * game ends with it, in the same transaction, so no game is left open under a record that is off.
 */
export function adminGameRules(env: RulesEnvironment): CollectionRules {
  return {
    readDoc: allReaders,
    readQuery: allReaders,
    readView: () => 'all',
    checkWrite: async (ctx, write, tx) => {
      if (write.kind !== 'update') return denied('admin_game is written by the admin command line only');
      const { active, ...rest } = write.fields;
      if (active !== false || Object.keys(rest).length > 0)
        return denied('admin_game: a host may only set active to false');
      const games = await tx.query(
        resolveQuery({
          collection: 'game',
          where: [{ field: 'game_code', op: '==', value: write.before.fields.code }],
        }),
      );
      const hosted = games.find(
        (g) => g.fields.host_id === ctx.userKey && g.fields.status !== gameStatus.ended,
      );
      if (!hosted) return denied('admin_game is switched off only by the host of the open game it points at');
      await endGame(tx, hosted.path, 'host', env.now(), { userKey: ctx.userKey });
      return allowed;
    },
  };
}

/** Who skips the host's history entry: each user reads their own; the admin command line writes them. */
export const joinUsersRules: CollectionRules = {
  readDoc: allReaders,
  readQuery: async (ctx, query) => ownedQuery(ctx, query, 'join_users'),
  readView: (ctx, doc) => (doc.fields.user_id === ctx.userKey ? 'all' : undefined),
  checkWrite: adminOnly('join_users'),
};
