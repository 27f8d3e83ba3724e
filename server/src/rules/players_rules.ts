import { forgetReader } from './game_access.ts';
import {
  type CollectionRules,
  denied,
  gameIdOf,
  hostOrOwnerReads,
  knownHost,
  without,
} from './rule_support.ts';

/**
 * The players of a game (its lobby): seen by the game's host and by a room's screen without their
 * keys, and by each player, their own; written by the service alone. A player who sees that the host
 * removed them loses the connection's right to read the game, so its listeners of it end with its
 * next change (a new read is judged again, and finds neither a ticket nor a find of the code).
 */
export const playersRules: CollectionRules = {
  ...hostOrOwnerReads('players'),
  readView: (ctx, doc) => {
    if (doc.fields.user_id === ctx.userKey) {
      if (doc.fields.removed === true) forgetReader(ctx, gameIdOf(doc.path));
      return 'own';
    }
    return knownHost(ctx, gameIdOf(doc.path)) ? 'other' : undefined;
  },
  project: (view, doc) => (view === 'own' ? doc.fields : without(doc.fields, 'user_id')),
  checkWrite: async () => denied('players are written by the service as they take tickets'),
};
