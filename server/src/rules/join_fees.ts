import { joinFeeOnEndedGame, joiningGame } from '@zumbalo/common/coin_fees';
import { adminGamePath, gameStatus } from '@zumbalo/common/documents';
import type { OperationAnswer } from '@zumbalo/common/operations';
import { checkSegment } from '@zumbalo/common/store/paths';
import type { WireFields } from '@zumbalo/common/store/values';
import { notTakingPlayersText, removedFromGameText } from '@zumbalo/common/ticket_sale';
import type { Migration } from '../db/migrations.ts';
import { getSetting } from '../settings/settings.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { creditRecordedUser, takeCoins } from './coins.ts';
import { playerStanding } from './game_players.ts';
import { operationArgs } from './operation_args.ts';
import { gameSummary, type OperationFactory, refuse } from './rule_support.ts';

export const joinFeesMigration: Migration = {
  id: '0121_join_fees',
  sql: `
    create table if not exists join_fees (
      game_id text not null,
      user_key text not null,
      fee int not null,
      paid_at timestamptz not null,
      primary key (game_id, user_key)
    );
  `,
};

// A fee given back, when its game ended before its first ball, is marked so, and never given twice.
export const joinFeeRefundsMigration: Migration = {
  id: '0124_join_fee_refunds',
  sql: 'alter table join_fees add column if not exists refunded_at timestamptz',
};

/** The lock a game's end holds alone while it gives the join fees back, and each payment shares. */
export const joinFeesLock = (gameId: string) => `join-fees:${gameId}`;

/**
 * Whether the game is the admin game, which players join for free: the admin record carries its code
 * and is active, or was switched off together with the game's end (its last claims are still taken).
 */
function isAdminGame(record: WireFields | undefined, game: WireFields): boolean {
  if (!record || record.code !== game.game_code) return false;
  return record.active === true || game.status === gameStatus.ended;
}

async function adminRecord(tx: StoreTransaction): Promise<WireFields | undefined> {
  return (await tx.get(adminGamePath))?.fields;
}

/**
 * payJoinFee({ gameId }) → { paid, coinBalance }: takes `joinGameFee` from the caller for a game, once
 * per player and game; a second call takes nothing and succeeds. The admin game is free. A short balance
 * is refused with `not_enough_coins`, an ended game with `failed_precondition`, and nothing is taken.
 */
export const payJoinFee: OperationFactory = () => async (ctx, rawArgs, tx) => {
  const { gameId } = operationArgs('payJoinFee', rawArgs);
  checkSegment(gameId, 'game id');
  // Payments of one game go side by side, but never while its end gives the fees back: a fee paid
  // as the game ends is either given back with the others, or refused with the end.
  await tx.db.lock(joinFeesLock(gameId), 'shared');
  const game = await gameSummary(tx.db, gameId);
  if (!game) throw new ServiceError('not_found', `there is no game ${gameId}`);
  if (game.status === gameStatus.ended) refuse(joinFeeOnEndedGame);
  const standing = await playerStanding(tx.db, gameId, ctx.userKey);
  if (standing.removed) throw new ServiceError('permission_denied', removedFromGameText);
  // A player of a locked game keeps playing; only a newcomer is turned away, before any coin moves.
  if (game.locked === true && !standing.player)
    throw new ServiceError('failed_precondition', notTakingPlayersText);
  const fee = isAdminGame(await adminRecord(tx), game) ? 0 : await getSetting(tx.db, 'joinGameFee');
  // The row first: a second payment for the same game waits on it and then finds it.
  const { rows } = await tx.db.query(
    `insert into join_fees (game_id, user_key, fee, paid_at) values ($1, $2, $3, now())
     on conflict do nothing returning 1`,
    [gameId, ctx.userKey, fee],
  );
  if (rows.length === 0) {
    const user = await tx.get(`users/${ctx.userKey}`);
    const balance = user?.fields.coin_balance;
    return {
      paid: 0,
      coinBalance: typeof balance === 'number' ? balance : null,
    } satisfies OperationAnswer<'payJoinFee'>;
  }
  const coinBalance = await takeCoins(tx, ctx.userKey, fee, joiningGame);
  return { paid: fee, coinBalance } satisfies OperationAnswer<'payJoinFee'>;
};

/**
 * Whether a player may claim in the game as far as its join fee goes: paid, or not owed (the admin
 * game, a fee of 0). What a player paid is recorded, so a later rise of `joinGameFee` never locks out
 * a paid player.
 */
export async function joinFeeSettled(
  tx: StoreTransaction,
  userKey: string,
  gameId: string,
  game: WireFields,
): Promise<boolean> {
  const { rows } = await tx.db.query('select 1 from join_fees where game_id = $1 and user_key = $2', [
    gameId,
    userKey,
  ]);
  if (rows.length > 0 || isAdminGame(await adminRecord(tx), game)) return true;
  return (await getSetting(tx.db, 'joinGameFee')) === 0;
}

/**
 * Gives every player of a game the join fee they paid back, in the transaction that ends the game
 * before its first ball; each fee once, however often the game is ended. A player without a user
 * record has nothing to be given back to.
 */
export async function refundJoinFees(tx: StoreTransaction, gameId: string, now: Date): Promise<void> {
  await tx.db.lock(joinFeesLock(gameId));
  const { rows } = await tx.db.query<{ user_key: string; fee: number }>(
    `update join_fees set refunded_at = $2
     where game_id = $1 and refunded_at is null and fee > 0
     returning user_key, fee`,
    [gameId, now],
  );
  // One order for the users' rows, whoever else locks several of them.
  rows.sort((a, b) => (a.user_key < b.user_key ? -1 : a.user_key > b.user_key ? 1 : 0));
  for (const { user_key, fee } of rows) await creditRecordedUser(tx, user_key, fee);
}

/**
 * Gives one player the join fee they paid for a game back, in the transaction that removes them; once,
 * however often it is asked. Holds the game's fee lock alone, so a payment under way is given back
 * too, or refused with the removal. Answers the coins given back.
 */
export async function refundJoinFee(
  tx: StoreTransaction,
  gameId: string,
  userKey: string,
  now: Date,
): Promise<number> {
  await tx.db.lock(joinFeesLock(gameId));
  const { rows } = await tx.db.query<{ fee: number }>(
    `update join_fees set refunded_at = $3
     where game_id = $1 and user_key = $2 and refunded_at is null and fee > 0
     returning fee`,
    [gameId, userKey, now],
  );
  const fee = rows[0]?.fee ?? 0;
  if (fee > 0) await creditRecordedUser(tx, userKey, fee);
  return fee;
}
