import type { LiveGameEvent } from '@zumbalo/common/live_game';
import type { OperationAnswer } from '@zumbalo/common/operations';
import { checkSegment } from '@zumbalo/common/store/paths';
import { ServiceError } from '../store/service_error.ts';
import { notePlayerApproval } from './game_players.ts';
import { loadLiveGame, runLiveGameCommand } from './live_games.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

/*
 * The host's commands of a live game, each judged by the live-game model in one transaction that holds
 * the game's row: two calls at once call one ball each, in turn. The service draws the ball; the
 * host's device only asks for it.
 */

function eventOf<K extends LiveGameEvent['kind']>(events: readonly LiveGameEvent[], kind: K) {
  return events.find((e) => e.kind === kind) as Extract<LiveGameEvent, { kind: K }> | undefined;
}

/** callBall({ gameId }) → { index, ball }: the next ball of the draw order, called. */
export const callBall: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId } = operationArgs('callBall', rawArgs);
  const loaded = await loadLiveGame(tx, gameId);
  const { events } = await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'callBall', by: 'host' },
    { userKey: ctx.userKey },
    env.now(),
  );
  const called = eventOf(events, 'ballCalled');
  if (!called) throw new ServiceError('internal', 'a call called no ball');
  return { index: called.index, ball: called.ball } satisfies OperationAnswer<'callBall'>;
};

/** setAutoCall({ gameId, on, seconds? }) → { on, seconds, nextBallAt }: the service calls from now on, or stops. */
export const setAutoCall: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId, on, seconds } = operationArgs('setAutoCall', rawArgs);
  const loaded = await loadLiveGame(tx, gameId);
  const { game } = await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'setAutoCall', on, seconds },
    { userKey: ctx.userKey },
    env.now(),
  );
  return {
    on: game.autoCall,
    seconds: game.ballSeconds,
    nextBallAt: game.nextBallAt ?? null,
  } satisfies OperationAnswer<'setAutoCall'>;
};

/** endGame({ gameId }) → { ended: true }: the host ends the game now (an ended game is refused). */
export const endGameOperation: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId } = operationArgs('endGame', rawArgs);
  checkSegment(gameId, 'game id');
  const loaded = await loadLiveGame(tx, gameId);
  await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'endGame', cause: 'host' },
    { userKey: ctx.userKey },
    env.now(),
  );
  return { ended: true } satisfies OperationAnswer<'endGame'>;
};

/** approveTicket({ gameId, ticketId, approve }) → { approved }: the host lets a ticket play, or takes it back. */
export const approveTicket: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId, ticketId, approve } = operationArgs('approveTicket', rawArgs);
  checkSegment(ticketId, 'ticket id');
  const loaded = await loadLiveGame(tx, gameId);
  const ticketPath = `${loaded.stored.path}/tickets/${ticketId}`;
  const ticket = await tx.get(ticketPath, true);
  if (!ticket) throw new ServiceError('not_found', `there is no ticket ${ticketId} in game ${gameId}`);
  await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'approveTicket', approve },
    { userKey: ctx.userKey },
    env.now(),
  );
  if (ticket.fields.is_approve !== approve) {
    await tx.update(ticketPath, { is_approve: approve }, ticket);
    await notePlayerApproval(tx, gameId, String(ticket.fields.user_id), approve);
  }
  return { approved: approve } satisfies OperationAnswer<'approveTicket'>;
};
