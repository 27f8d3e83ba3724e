import {
  bingosLeftRefusal,
  calledBalls,
  claimOnEndedGame,
  claimOutcome,
  everyBingoWon,
  patternRefusal,
  ticketClaimRefusal,
} from '@zumbalo/common/claims';
import { gameStatus } from '@zumbalo/common/documents';
import type { OperationAnswer } from '@zumbalo/common/operations';
import { checkSegment } from '@zumbalo/common/store/paths';
import { Timestamp, type WireFields } from '@zumbalo/common/store/values';
import type { ServiceOperation } from '../store/access_rules.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { ServiceError } from '../store/service_error.ts';
import { takesLastBallClaims } from './game_ends.ts';
import { requireJoinFee } from './join_fees.ts';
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
 * game's row, judges the claim as `claims.ts` says (a game ended by its 75th ball still takes claims
 * for 10 s); then the game has one bingo less, the ticket is marked, and the winner is recorded with
 * the next position and its prize.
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
    const locked = await tx.get(gamePath, true);
    finished.refuseUnlessBingosLeft(locked?.fields, gameId);
    const stored = locked as StoredDoc;
    const game = storedFields('game', stored.fields);
    if (game.status === gameStatus.ended && !(await takesLastBallClaims(tx.db, gameId, env.now())))
      refuse(claimOnEndedGame);
    const storedTicket = await tx.get(ticketPath, true);
    if (!storedTicket)
      throw new ServiceError('not_found', `there is no ticket ${ticketId} in game ${gameId}`);
    const ticket = storedFields('tickets', storedTicket.fields);
    refuse(ticketClaimRefusal(ticket, ctx.userKey));
    await requireJoinFee(tx, ctx.userKey, gameId, stored.fields);
    refuse(patternRefusal(calledBalls(game), ticket));

    const { position, prize, remainBingos } = claimOutcome(game);
    let name = ticket.user_name;
    if (name === '') {
      const user = await tx.get(`users/${ctx.userKey}`);
      name = typeof user?.fields.name === 'string' ? user.fields.name : '';
    }
    // In this order, as listeners see them: one bingo less, the ticket's claim, then the winner.
    await tx.update(gamePath, { remain_bingos: remainBingos }, stored);
    await tx.update(ticketPath, { claim: true }, storedTicket);
    await tx.add(`${gamePath}/winners`, {
      user_id: ctx.userKey,
      name,
      win_date_time: Timestamp.fromDate(env.now()),
      win_position: position,
      winner_prize: prize,
    });
    return { position, prize, remainBingos } satisfies OperationAnswer<'claimBingo'>;
  };
  operation.refuseEarly = (_ctx, args) => {
    if (finished.has((args as { gameId?: unknown } | null)?.gameId)) refuse(everyBingoWon);
  };
  return operation;
};
