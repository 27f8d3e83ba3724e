import { bingosLeftRefusal, claimOnEndedGame, everyBingoWon } from '@zumbalo/common/claims';
import { hasEnded, type LiveGameEvent } from '@zumbalo/common/live_game';
import type { OperationAnswer } from '@zumbalo/common/operations';
import { checkSegment } from '@zumbalo/common/store/paths';
import { Timestamp, type WireFields } from '@zumbalo/common/store/values';
import type { ServiceOperation } from '../store/access_rules.ts';
import { ServiceError } from '../store/service_error.ts';
import { joinFeeSettled } from './join_fees.ts';
import { loadLiveGame, runLiveGameCommand } from './live_games.ts';
import { operationArgs } from './operation_args.ts';
import { gameSummary, type OperationFactory, refuse, storedFields } from './rule_support.ts';

/**
 * The games whose last bingo is won, as this process has read them: `remain_bingos` never rises again,
 * so a later claim on them is refused from memory.
 */
class FinishedGames {
  private readonly ids = new Set<string>();

  has(gameId: unknown): boolean {
    return typeof gameId === 'string' && this.ids.has(gameId);
  }

  /** Refuses a claim on a game without bingos left, remembering the game. */
  refuseUnlessBingosLeft(game: WireFields | undefined, gameId: string): asserts game is WireFields {
    if (!game) throw new ServiceError('not_found', `there is no game ${gameId}`);
    const refusal = bingosLeftRefusal(storedFields('game', game));
    if (refusal) {
      if (this.ids.size >= 10_000) this.ids.clear();
      this.ids.add(gameId);
      refuse(refusal);
    }
  }
}

/**
 * claimBingo({ gameId, ticketId }) → { position, prize, remainBingos }. One transaction, holding the
 * game's row, has the live-game model judge the claim (a game's 75th ball still takes claims until the
 * service ends the game, 10 s later); then the game has one bingo less, the ticket is marked, and the
 * winner is recorded with the next position and its prize. The last bingo ends the game with it.
 */
export const claimBingo: OperationFactory = (env) => {
  const finished: FinishedGames = new FinishedGames();
  const operation: ServiceOperation = async (ctx, rawArgs, tx) => {
    const { gameId, ticketId } = operationArgs('claimBingo', rawArgs);
    checkSegment(gameId, 'game id');
    checkSegment(ticketId, 'ticket id');
    const gamePath = `game/${gameId}`;
    const ticketPath = `${gamePath}/tickets/${ticketId}`;
    // Claims that come after the last bingo are refused without queueing for the game's row.
    finished.refuseUnlessBingosLeft(await gameSummary(tx.db, gameId), gameId);
    const loaded = await loadLiveGame(tx, gameId);
    finished.refuseUnlessBingosLeft(loaded.stored.fields, gameId);
    if (hasEnded(loaded.game)) refuse(claimOnEndedGame);
    const storedTicket = await tx.get(ticketPath, true);
    if (!storedTicket)
      throw new ServiceError('not_found', `there is no ticket ${ticketId} in game ${gameId}`);
    const ticket = storedFields('tickets', storedTicket.fields);
    const feePaid = await joinFeeSettled(tx, ctx.userKey, gameId, loaded.stored.fields);
    const now = env.now();
    // In this order, as listeners see them: one bingo less (and the end, with the last), the ticket's
    // claim, then the winner.
    const { events } = await runLiveGameCommand(
      tx,
      loaded,
      { kind: 'claim', ticket, feePaid },
      { userKey: ctx.userKey },
      now,
    );
    const won = events.find((e) => e.kind === 'bingoWon') as Extract<LiveGameEvent, { kind: 'bingoWon' }>;
    let name = ticket.user_name;
    if (name === '') {
      const user = await tx.get(`users/${ctx.userKey}`);
      name = typeof user?.fields.name === 'string' ? user.fields.name : '';
    }
    await tx.update(ticketPath, { claim: true }, storedTicket);
    await tx.add(`${gamePath}/winners`, {
      user_id: ctx.userKey,
      name,
      win_date_time: Timestamp.fromDate(now),
      win_position: won.position,
      winner_prize: won.prize,
    });
    return {
      position: won.position,
      prize: won.prize,
      remainBingos: won.remainBingos,
    } satisfies OperationAnswer<'claimBingo'>;
  };
  operation.refuseEarly = (_ctx, args) => {
    if (finished.has((args as { gameId?: unknown } | null)?.gameId)) refuse(everyBingoWon);
  };
  return operation;
};
