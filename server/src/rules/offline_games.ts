import {
  earliestOfflineBingoMs,
  fewestBallsForBingo,
  offlineMaxTickets,
} from '@zumbalo/common/offline_timing';
import { z } from 'zod';
import { registerMigrations } from '../db/migrations.ts';
import { getSetting } from '../settings/settings.ts';
import { ServiceError } from '../store/service_error.ts';
import { newDocumentId } from '../store/store_transaction.ts';
import { type CoinCredit, creditCoins, takeCoins } from './coins.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

registerMigrations({
  id: '0120_offline_games',
  sql: `
    create table if not exists offline_games (
      id text primary key,
      user_key text not null,
      tickets int not null,
      price int not null,
      sold_at timestamptz not null,
      ended_at timestamptz
    );
    create index if not exists offline_games_by_sale on offline_games (sold_at);
    create table if not exists offline_wins (
      game_id text not null references offline_games (id) on delete cascade,
      ticket int not null,
      coins int not null,
      paid_at timestamptz not null,
      primary key (game_id, ticket)
    );
  `,
});

/** An offline game pays nothing after this long, and is then forgotten. */
const offlineGameLifetimeMs = 24 * 60 * 60_000;

const buyArgs = z.strictObject({ tickets: z.int().min(1).max(offlineMaxTickets) });
const winArgs = z.strictObject({
  gameId: z.string().min(1).max(100),
  ticket: z
    .int()
    .min(0)
    .max(offlineMaxTickets - 1),
});
const endArgs = z.strictObject({ gameId: z.string().min(1).max(100) });

export type BuyOfflineGameArgs = z.infer<typeof buyArgs>;
export type PayOfflineWinArgs = z.infer<typeof winArgs>;
export interface OfflineGameSale {
  gameId: string;
  price: number;
  /** The buyer's balance after the sale; null for a free game bought without a user record. */
  coinBalance: number | null;
}

/**
 * buyOfflineGame({ tickets }) → { gameId, price, coinBalance }: sells an offline game of 1 to 4 tickets
 * at `offlineTicketPrice` each, refusing a short balance with `not_enough_coins`. The game is recorded
 * with its tickets and the time of the sale, which its wins are measured against.
 */
export const buyOfflineGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { tickets } = operationArgs('buyOfflineGame', buyArgs, rawArgs);
  const now = env.now();
  const price = tickets * (await getSetting(tx.db, 'offlineTicketPrice'));
  const coinBalance = await takeCoins(tx, ctx.userKey, price, `${tickets} offline tickets`);
  await tx.db.query('delete from offline_games where sold_at < $1', [
    new Date(now.getTime() - offlineGameLifetimeMs),
  ]);
  const gameId = newDocumentId();
  await tx.db.query(
    'insert into offline_games (id, user_key, tickets, price, sold_at) values ($1, $2, $3, $4, $5)',
    [gameId, ctx.userKey, tickets, price, now],
  );
  return { gameId, price, coinBalance } satisfies OfflineGameSale;
};

interface OfflineGameRow {
  tickets: number;
  sold_at: Date | string;
  ended_at: Date | string | null;
}

const notYours = (gameId: string) =>
  new ServiceError('not_found', `there is no offline game ${gameId.slice(0, 100)} of yours`);

/**
 * payOfflineWin({ gameId, ticket }) → { coins, coinBalance }: the prize of a bingo the caller won in an
 * offline game the service sold, `offlineGameWinCoin`. Each ticket wins once; nothing is paid before the
 * game's balls could have made a bingo, nor after the game was left or finished.
 */
export const payOfflineWin: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId, ticket } = operationArgs('payOfflineWin', winArgs, rawArgs);
  const now = env.now().getTime();
  const { rows } = await tx.db.query<OfflineGameRow>(
    'select tickets, sold_at, ended_at from offline_games where id = $1 and user_key = $2 for update',
    [gameId, ctx.userKey],
  );
  const game = rows[0];
  if (!game) throw notYours(gameId);
  const soldAt = new Date(game.sold_at).getTime();
  if (game.ended_at !== null || now - soldAt > offlineGameLifetimeMs)
    throw new ServiceError('failed_precondition', 'this offline game has ended; it pays no more');
  if (now - soldAt < earliestOfflineBingoMs)
    throw new ServiceError(
      'failed_precondition',
      `too early: no bingo is possible before the ${fewestBallsForBingo}th ball`,
    );
  if (ticket >= game.tickets)
    throw new ServiceError('failed_precondition', `this offline game has ${game.tickets} tickets`);
  const coins = await getSetting(tx.db, 'offlineGameWinCoin');
  const paid = await tx.db.query(
    `insert into offline_wins (game_id, ticket, coins, paid_at) values ($1, $2, $3, $4)
     on conflict do nothing returning 1`,
    [gameId, ticket, coins, new Date(now)],
  );
  if (paid.rows.length === 0) throw new ServiceError('failed_precondition', 'this ticket has already won');
  return { coins, coinBalance: await creditCoins(tx, ctx.userKey, coins) } satisfies CoinCredit;
};

/**
 * endOfflineGame({ gameId }) → { ended: true }: the caller left or finished the offline game; it pays
 * no more wins. Ending it again changes nothing.
 */
export const endOfflineGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId } = operationArgs('endOfflineGame', endArgs, rawArgs);
  const { rows } = await tx.db.query(
    `update offline_games set ended_at = coalesce(ended_at, $3)
     where id = $1 and user_key = $2 returning 1`,
    [gameId, ctx.userKey, env.now()],
  );
  if (rows.length === 0) throw notYours(gameId);
  return { ended: true };
};
