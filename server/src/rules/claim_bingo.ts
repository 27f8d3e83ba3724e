import { gameStatus, noPrize } from '@zumbalo/common/documents';
import type { OperationAnswer } from '@zumbalo/common/operations';
import { bingoFromNumbers } from '@zumbalo/common/patterns';
import { checkSegment } from '@zumbalo/common/store/paths';
import { Timestamp, type WireFields } from '@zumbalo/common/store/values';
import type { ServiceOperation } from '../store/access_rules.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { ServiceError } from '../store/service_error.ts';
import { takesLastBallClaims } from './game_ends.ts';
import { calledBalls } from './game_rules.ts';
import { requireJoinFee } from './join_fees.ts';
import { operationArgs } from './operation_args.ts';
import { gameSummary, type OperationFactory } from './rule_support.ts';

const everyBingoWon = () => new ServiceError('failed_precondition', 'every bingo of this game has been won');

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
    if ((game.remain_bingos as number) <= 0) {
      if (this.ids.size >= 10_000) this.ids.clear();
      this.ids.add(gameId);
      throw everyBingoWon();
    }
  }
}

/**
 * claimBingo({ gameId, ticketId }) → { position, prize, remainBingos }. One transaction, holding the
 * game's row: the game must be running (or ended by its 75th ball at most 10 s ago), the ticket the
 * caller's, approved and not yet a winner, the caller must have paid to join where that costs coins
 * (`join_fee_unpaid`), and the ticket's daubed numbers that have been called must cover a pattern.
 * Then the game has one bingo less, the ticket is marked, and the winner is recorded with the next
 * position and its prize ("No Prize" past the list).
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
    const game = locked as StoredDoc;
    if (game.fields.status === gameStatus.ended && !(await takesLastBallClaims(tx.db, gameId, env.now())))
      throw new ServiceError('failed_precondition', 'the game has ended');
    const ticket = await tx.get(ticketPath, true);
    if (!ticket) throw new ServiceError('not_found', `there is no ticket ${ticketId} in game ${gameId}`);
    if (ticket.fields.user_id !== ctx.userKey) throw new ServiceError('permission_denied', 'not your ticket');
    if (ticket.fields.is_approve !== true)
      throw new ServiceError('failed_precondition', 'the host has not approved this ticket yet');
    if (ticket.fields.claim === true)
      throw new ServiceError('failed_precondition', 'this ticket has already won');
    await requireJoinFee(tx, ctx.userKey, gameId, game.fields);
    const called = new Set(calledBalls(game.fields));
    if (
      !bingoFromNumbers(ticket.fields.numbers as string[], ticket.fields.clicked_numbers as string[], called)
    )
      throw new ServiceError(
        'failed_precondition',
        'no bingo: the daubed numbers called so far cover no pattern',
      );

    const remainBingos = (game.fields.remain_bingos as number) - 1;
    const position = (game.fields.total_number_of_bingos as number) - remainBingos;
    const prize = (game.fields.prizes as string[])[position - 1] ?? noPrize;
    let name = ticket.fields.user_name as string;
    if (name === '') {
      const user = await tx.get(`users/${ctx.userKey}`);
      name = typeof user?.fields.name === 'string' ? user.fields.name : '';
    }
    // In this order, as listeners see them: one bingo less, the ticket's claim, then the winner.
    await tx.update(gamePath, { remain_bingos: remainBingos }, game);
    await tx.update(ticketPath, { claim: true }, ticket);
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
    if (finished.has((args as { gameId?: unknown } | null)?.gameId)) throw everyBingoWon();
  };
  return operation;
};
