import { offlineTickets } from '@zumbalo/common/coin_fees';
import { dealOfflineGame, type OfflineDeal, offlineDealSchema } from '@zumbalo/common/offline_deal';
import {
  judgeOfflineWin,
  type OfflinePlayerWin,
  type OfflineWinRefusal,
} from '@zumbalo/common/offline_replay';
import type { OperationAnswer } from '@zumbalo/common/operations';
import type { ErrorCode } from '@zumbalo/common/wire';
import type { Migration } from '../db/migrations.ts';
import { getSetting } from '../settings/settings.ts';
import { ServiceError } from '../store/service_error.ts';
import { newDocumentId } from '../store/store_transaction.ts';
import { creditCoins, takeCoins } from './coins.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

export const offlineGamesMigration: Migration = {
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
};

export const offlineDealsMigration: Migration = {
  // Games are dealt at the sale and their wins judged against the deal; games sold before hold none.
  id: '0130_offline_deals',
  sql: `
    alter table offline_games add column if not exists deal jsonb;
    create index if not exists offline_games_open on offline_games (user_key) where ended_at is null;
    alter table offline_wins add column if not exists ball int;
    alter table offline_wins add column if not exists position int;
  `,
};

/** An offline game pays nothing after this long, and is then forgotten. */
const offlineGameLifetimeMs = 24 * 60 * 60_000;

/**
 * buyOfflineGame({ tickets }) → { gameId, price, coinBalance, deal }: sells an offline game of 1 to 4
 * tickets at `offlineTicketPrice` each, refusing a short balance with `not_enough_coins`, and deals it
 * with the service's own random source. The game is recorded with its deal and the time of the sale,
 * which its wins are judged against; the buyer's earlier games end, so one is open at a time.
 */
export const buyOfflineGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { tickets } = operationArgs('buyOfflineGame', rawArgs);
  const now = env.now();
  // A buyer without a user record has no row to lock; two sales at once still end one another.
  await tx.db.lock(`offline:${ctx.userKey}`);
  const price = tickets * (await getSetting(tx.db, 'offlineTicketPrice'));
  const coinBalance = await takeCoins(tx, ctx.userKey, price, offlineTickets(tickets));
  await tx.db.query('delete from offline_games where sold_at < $1', [
    new Date(now.getTime() - offlineGameLifetimeMs),
  ]);
  await tx.db.query('update offline_games set ended_at = $2 where user_key = $1 and ended_at is null', [
    ctx.userKey,
    now,
  ]);
  const deal = dealOfflineGame(env.random, {
    tickets,
    prize: await getSetting(tx.db, 'offlineGameWinCoin'),
    adBreakEvery: await getSetting(tx.db, 'offlineGameAdBreak'),
    adBreakSeconds: await getSetting(tx.db, 'offlineDisplayAdDelay'),
  });
  const id = newDocumentId();
  await tx.db.query(
    'insert into offline_games (id, user_key, tickets, price, sold_at, deal) values ($1, $2, $3, $4, $5, $6)',
    [id, ctx.userKey, tickets, price, now, JSON.stringify(deal)],
  );
  return { gameId: id, price, coinBalance, deal } satisfies OperationAnswer<'buyOfflineGame'>;
};

interface OfflineGameRow {
  sold_at: Date | string;
  ended_at: Date | string | null;
  deal: unknown;
}

const notYours = (id: string) =>
  new ServiceError('not_found', `there is no offline game ${id.slice(0, 100)} of yours`);

/** The wire's code for each reason the dealt game gives no win. */
const refusalCodes: Record<OfflineWinRefusal, ErrorCode> = {
  no_such_ticket: 'not_found',
  already_won: 'already_exists',
  not_complete: 'offline_win_not_given',
  no_bingo_left: 'offline_win_not_given',
  too_early: 'offline_win_too_early',
};

/** The stored deal, read back as the schema holds it (a jsonb column may come back as text). */
function storedDeal(value: unknown): OfflineDeal | undefined {
  const parsed = offlineDealSchema.safeParse(typeof value === 'string' ? JSON.parse(value) : value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * payOfflineWin({ gameId, ticket, ball }) → { coins, coinBalance }: the dealt prize of a bingo the
 * caller won in an offline game the service sold, claimed on `ticket` with `ball` balls called. The
 * service replays the dealt game with the wins it paid before and pays only a win that game gives:
 * the ticket's pattern complete on those balls, a bingo left for it against the bots, and the ball due
 * by now since the sale. Each ticket wins once; nothing is paid after the game was left, finished or
 * replaced by the next sale.
 */
export const payOfflineWin: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId: id, ticket, ball } = operationArgs('payOfflineWin', rawArgs);
  const now = env.now().getTime();
  const { rows } = await tx.db.query<OfflineGameRow>(
    'select sold_at, ended_at, deal from offline_games where id = $1 and user_key = $2 for update',
    [id, ctx.userKey],
  );
  const game = rows[0];
  if (!game) throw notYours(id);
  const soldAt = new Date(game.sold_at).getTime();
  const deal = storedDeal(game.deal);
  if (game.ended_at !== null || now - soldAt > offlineGameLifetimeMs || !deal)
    throw new ServiceError('offline_game_ended', 'this offline game has ended; it pays no more');
  const paid = await tx.db.query<OfflinePlayerWin>(
    'select ticket, ball from offline_wins where game_id = $1 order by ball, ticket',
    [id],
  );
  const judged = judgeOfflineWin(deal, paid.rows, { ticket, ball }, now - soldAt);
  if (!judged.given) throw new ServiceError(refusalCodes[judged.refusal], judged.message);
  const inserted = await tx.db.query(
    `insert into offline_wins (game_id, ticket, coins, paid_at, ball, position)
     values ($1, $2, $3, $4, $5, $6) on conflict do nothing returning 1`,
    [id, ticket, deal.prize, new Date(now), ball, judged.position],
  );
  if (inserted.rows.length === 0) throw new ServiceError('already_exists', 'this ticket has already won');
  return {
    coins: deal.prize,
    coinBalance: await creditCoins(tx, ctx.userKey, deal.prize),
  } satisfies OperationAnswer<'payOfflineWin'>;
};

/**
 * endOfflineGame({ gameId }) → { ended: true }: the caller left or finished the offline game; it pays
 * no more wins. Ending it again changes nothing.
 */
export const endOfflineGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId: id } = operationArgs('endOfflineGame', rawArgs);
  const { rows } = await tx.db.query(
    `update offline_games set ended_at = coalesce(ended_at, $3)
     where id = $1 and user_key = $2 returning 1`,
    [id, ctx.userKey, env.now()],
  );
  if (rows.length === 0) throw notYours(id);
  return { ended: true } satisfies OperationAnswer<'endOfflineGame'>;
};
