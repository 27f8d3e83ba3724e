import type { CollectionName } from '@zumbalo/common/documents';
import type { OperationName } from '@zumbalo/common/operations';
import type { AccessRules, ServiceOperation } from '../store/access_rules.ts';
import { ServiceError } from '../store/service_error.ts';
import { adminGameRules, joinUsersRules } from './admin_rules.ts';
import { claimBingo } from './claim_bingo.ts';
import { createGame, nextGame } from './create_game.ts';
import { gameRules } from './game_rules.ts';
import { historyRules } from './history_rules.ts';
import { payJoinFee } from './join_fees.ts';
import { approveTicket, callBall, endGameOperation, setAutoCall } from './live_game_operations.ts';
import { lockGame, removePlayer } from './lobby_operations.ts';
import { buyOfflineGame, endOfflineGame, payOfflineWin } from './offline_games.ts';
import { playersRules } from './players_rules.ts';
import { collectRewardedCoins } from './rewarded_coins.ts';
import { type CollectionRules, denied, type RulesEnvironment, serviceEnvironment } from './rule_support.ts';
import { screenRead, screenView } from './screen_rules.ts';
import { ticketsRules } from './tickets_rules.ts';
import { usersRules } from './users_rules.ts';
import { winnersRules } from './winners_rules.ts';

/**
 * The service's access rules: who reads and writes what, per collection, and the operations the
 * service runs itself: hosting and claiming (createGame, nextGame, claimBingo), the host's commands
 * of a live game (callBall, setAutoCall, endGame, approveTicket) and of its lobby (lockGame,
 * removePlayer), the fees it takes (payJoinFee,
 * buyOfflineGame) and the credits it backs (collectRewardedCoins, payOfflineWin, endOfflineGame).
 * Every question goes to the rules of the collection it concerns; a collection without rules would be
 * a compile error, so nothing is open by omission. A room's screen reads its one game and writes
 * nothing (screen_rules.ts).
 */
export function zumbaloRules(env: Partial<RulesEnvironment> = {}): AccessRules {
  const environment: RulesEnvironment = { ...serviceEnvironment, ...env };
  const rules: Record<CollectionName, CollectionRules> = {
    users: usersRules,
    game: gameRules(environment),
    tickets: ticketsRules(environment),
    players: playersRules,
    winners: winnersRules,
    history: historyRules(environment),
    admin_game: adminGameRules(environment),
    join_users: joinUsersRules,
  };
  return {
    // Rules on another clock or random source are a test's own: they run where they were made.
    name: Object.keys(env).length === 0 ? 'zumbalo' : undefined,
    authorizeRead: async (ctx, target, store) => {
      if (ctx.screen !== undefined) return screenRead(ctx.screen, target);
      return target.kind === 'doc'
        ? rules[target.collection].readDoc(ctx, target.path, store)
        : rules[target.query.collection].readQuery(ctx, target.query, store);
    },
    readView: (ctx, doc) =>
      ctx.screen !== undefined ? screenView(ctx.screen, doc) : rules[doc.collection].readView(ctx, doc),
    project: (view, doc) => rules[doc.collection].project?.(view, doc) ?? doc.fields,
    checkWrite: async (ctx, write, tx) =>
      ctx.screen !== undefined ? screensWriteNothing : rules[write.collection].checkWrite(ctx, write, tx),
    operations: withoutScreens({
      createGame: createGame(environment),
      claimBingo: claimBingo(environment),
      callBall: callBall(environment),
      setAutoCall: setAutoCall(environment),
      endGame: endGameOperation(environment),
      approveTicket: approveTicket(environment),
      lockGame: lockGame(environment),
      removePlayer: removePlayer(environment),
      nextGame: nextGame(environment),
      payJoinFee: payJoinFee(environment),
      collectRewardedCoins: collectRewardedCoins(environment),
      buyOfflineGame: buyOfflineGame(environment),
      payOfflineWin: payOfflineWin(environment),
      endOfflineGame: endOfflineGame(environment),
      // Every operation the app may call, each with its arguments' and its answer's schema in common.
    } satisfies Record<OperationName, ServiceOperation>),
  };
}

const screensWriteNothing = denied('a room screen only reads');

/** The operations, each refused to a room's screen before it starts. */
function withoutScreens(
  operations: Record<string, ServiceOperation>,
): Readonly<Record<string, ServiceOperation>> {
  const guarded: Record<string, ServiceOperation> = {};
  for (const [name, operation] of Object.entries(operations)) {
    const refuseScreens: ServiceOperation['refuseEarly'] = (ctx, args) => {
      if (ctx.screen !== undefined) throw new ServiceError('permission_denied', 'a room screen only reads');
      operation.refuseEarly?.(ctx, args);
    };
    guarded[name] = Object.assign(
      (...call: Parameters<ServiceOperation>) => {
        refuseScreens(call[0], call[1]);
        return operation(...call);
      },
      { refuseEarly: refuseScreens },
    );
  }
  return guarded;
}
