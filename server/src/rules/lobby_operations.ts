import type { OperationAnswer } from '@zumbalo/common/operations';
import { checkSegment } from '@zumbalo/common/store/paths';
import { resolveQuery } from '../store/queries.ts';
import { ServiceError } from '../store/service_error.ts';
import { playerPath, playerTicketsLock } from './game_players.ts';
import { refundJoinFee } from './join_fees.ts';
import { loadLiveGame, runLiveGameCommand } from './live_games.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

/*
 * The host's hand on a game's lobby, each judged by the live-game model in the transaction that
 * holds the game's row: a lock on new tickets, and a player removed before the first ball.
 */

/** lockGame({ gameId, locked }) → { locked }: the game takes new tickets no more, or again. */
export const lockGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId, locked } = operationArgs('lockGame', rawArgs);
  const loaded = await loadLiveGame(tx, gameId);
  const { game } = await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'lockGame', locked },
    { userKey: ctx.userKey },
    env.now(),
  );
  return { locked: game.locked } satisfies OperationAnswer<'lockGame'>;
};

/**
 * removePlayer({ gameId, playerId }) → { tickets, refunded }: before the first ball, the player's
 * tickets are withdrawn, a paid join fee goes back, the player's find of the code is forgotten and the
 * player is marked removed, so no ticket is sold to them in this game again; all in one transaction.
 */
export const removePlayer: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId, playerId } = operationArgs('removePlayer', rawArgs);
  checkSegment(playerId, 'player id');
  const loaded = await loadLiveGame(tx, gameId);
  const now = env.now();
  await runLiveGameCommand(tx, loaded, { kind: 'removePlayer' }, { userKey: ctx.userKey }, now);
  const path = playerPath(gameId, playerId);
  const seen = await tx.get(path);
  if (!seen) throw new ServiceError('not_found', `there is no player ${playerId} in game ${gameId}`);
  const userKey = String(seen.fields.user_id);
  // The lock a ticket add takes, and before the player's row as it does: a ticket on its way is
  // withdrawn too, or refused after.
  await tx.db.lock(playerTicketsLock(gameId, userKey));
  const player = (await tx.get(path, true)) ?? seen;
  if (player.fields.removed === true)
    throw new ServiceError('failed_precondition', 'this player has been removed already');
  const tickets = await tx.query(
    resolveQuery({
      collection: `game/${gameId}/tickets`,
      where: [{ field: 'user_id', op: '==', value: userKey }],
    }),
  );
  for (const ticket of tickets) await tx.delete(ticket.path);
  const refunded = await refundJoinFee(tx, gameId, userKey, now);
  await tx.db.query('update game_players set removed_at = $3 where game_id = $1 and user_key = $2', [
    gameId,
    userKey,
    now,
  ]);
  await tx.db.query('delete from game_finds where game_id = $1 and user_key = $2', [gameId, userKey]);
  await tx.update(path, { removed: true, tickets: 0, approved: 0 }, player);
  return { tickets: tickets.length, refunded } satisfies OperationAnswer<'removePlayer'>;
};
