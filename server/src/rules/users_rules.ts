import { getSetting } from '../settings/settings.ts';
import { checkCoinChange } from './coins.ts';
import { allowed, type CollectionRules, denied, emptyUpdate, fieldOutside } from './rule_support.ts';

const keyOf = (path: string) => path.slice('users/'.length);

/**
 * A user's record is the user's own: read, created once as an ordinary "User", and afterwards changed
 * only in its coins. The starting coins are the service's `initialCoins`, whatever the app sent (its
 * copy of the settings may not have loaded). Nobody deletes one.
 */
export const usersRules: CollectionRules = {
  readDoc: async (ctx, path) =>
    keyOf(path) === ctx.userKey ? allowed : denied('a user record is readable by its own user only'),
  readQuery: async () => denied('user records are read one at a time, by their own key'),
  readView: (ctx, doc) => (doc.id === ctx.userKey ? 'all' : undefined),
  checkWrite: async (ctx, write, tx) => {
    if (keyOf(write.path) !== ctx.userKey) return denied('a user record is written by its own user only');
    switch (write.kind) {
      case 'create': {
        if (write.fields.type !== 'User') return denied('users.type of a new record is "User"');
        const coin_balance = await getSetting(tx.db, 'initialCoins');
        return { allow: true, fields: { ...write.fields, coin_balance } };
      }
      case 'replace':
        return denied('a user record is created once; its coins change by increment');
      case 'update': {
        const empty = emptyUpdate(write);
        if (empty) return empty;
        const other = fieldOutside(write.fields, ['coin_balance']);
        if (other) return denied(`users.${other} is never changed`);
        return checkCoinChange(tx.db, write.before.fields, write.fields.coin_balance);
      }
      case 'delete':
        return denied('user records are not deleted');
    }
  },
};
