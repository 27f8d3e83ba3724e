/*
 * Buys offline games from the service as a player, works out from the returned deal which win it
 * gives, and checks that just this win is paid, once and in time. The expected win comes from the
 * shared replay functions, applied to the same deal the service stored. Time is never waited for:
 * a test moves the sale into the past in the database, so that a ball is due or not yet due.
 * Refusals go through a helper that compares the stored state before and after, so a rejected call
 * that still wrote something fails.
 */
import { type OfflineDeal, offlineDealSchema } from '@zumbalo/common/offline_deal';
import { type OfflinePlayerWin, replayOfflineGame, ticketBingoBall } from '@zumbalo/common/offline_replay';
import type { StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { callService, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { RulesTable, refusal, signUp } from './rules_harness.ts';

// The service's starting settings.
const initialCoins = 100;
const ticketPrice = 5;
const winCoin = 10;

const buy = (c: StoreClient, tickets: number) => callService(c, 'buyOfflineGame', { tickets });
const payWin = (c: StoreClient, gameId: string, win: OfflinePlayerWin) =>
  callService(c, 'payOfflineWin', { gameId, ...win });

/**
 * A win the dealt game surely gives: the ticket that completes first, when it completes before the
 * bots' first claim (so a bingo is certainly left), with the time its ball shows after the sale.
 */
function firstWin(deal: OfflineDeal): { win: OfflinePlayerWin; shownAtMs: number } | undefined {
  // Each ticket is paired with the ball that completes it, and sorting puts the earliest first;
  // `ticket` remains the index in the deal, which is what a claim has to name.
  const [win] = deal.tickets
    .map((texts, ticket) => ({ ticket, ball: ticketBingoBall(texts, deal.callOrder) }))
    .sort((a, b) => a.ball - b.ball);
  // A ticket that completes on the very ball after which the first bot claims is still accepted.
  if (win.ball > deal.botClaims[0].afterBalls) return undefined;
  // Balls count from 1 and the array from 0, so the time of ball 12 is entry 11.
  return { win, shownAtMs: replayOfflineGame(deal).ballShownAtMs[win.ball - 1] };
}

/** The service deals each offline game it sells and pays only the wins that game gives. */
export function describeOfflineGames(label: string, openDb: () => Promise<Database>) {
  describe(`offline games (${label})`, () => {
    let table: RulesTable;
    let player: StoreClient;
    const balance = async (userKey = 'player') =>
      (await table.stored(`users/${userKey}`))?.coin_balance as number;
    /** Moves an offline game's sale this many milliseconds into the past. */
    const soldMsAgo = (gameId: string, ms: number) =>
      table.sql(
        'update offline_games set sold_at = now() - make_interval(secs => $2::float8 / 1000) where id = $1',
        [gameId, ms],
      );
    /** Tries a refused call and finds nothing changed: documents, sales and paid wins alike. */
    const refusedChangingNothing = async (attempt: () => Promise<unknown>) => {
      // Covers document versions, the ended mark of sales and the paid wins, since a refusal must
      // leave all three alone.
      const state = async () => ({
        docs: await table.versions(),
        sales: await table.sql('select id, ended_at from offline_games order by id'),
        wins: await table.sql('select game_id, ticket from offline_wins order by game_id, ticket'),
      });
      const before = await state();
      // The attempt is passed as a function so that it starts only here, after the first state has
      // been read.
      const error = await refusal(attempt());
      expect(await state()).toEqual(before);
      return error;
    };
    /** Sells four-ticket games until one holds a win before the bots' first bingo. */
    const gameWithWin = async (client = player) => {
      // A try costs 4 × 5 = 20 coins, so even sixty take 1,200 of the 100,000 seeded below. Each
      // sale ends the one before it, but the game returned is the latest and therefore still open.
      for (let tries = 0; tries < 60; tries++) {
        const sale = await buy(client, 4);
        const found = firstWin(sale.deal);
        if (found) return { ...sale, ...found };
      }
      throw new Error('sixty deals without an early win');
    };

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      player = await table.as('player');
      await signUp(player);
      // Replaces the starting balance, which would pay for only five games of four tickets.
      await table.seed('users/player', { name: 'player', type: 'User', coin_balance: 100_000 });
    });
    afterAll(() => table?.close());

    it('sells tickets at offlineTicketPrice each, dealt, and refuses a short balance', async () => {
      const buyer = await table.as('buyer');
      await signUp(buyer);
      const sale = await buy(buyer, 3);
      expect(sale).toMatchObject({ price: 3 * ticketPrice, coinBalance: initialCoins - 3 * ticketPrice });
      expect(offlineDealSchema.parse(sale.deal)).toMatchObject({ prize: winCoin, adBreakEvery: 10 });
      expect(sale.deal.tickets).toHaveLength(3);
      const [stored] = await table.sql<{ deal: unknown }>('select deal from offline_games where id = $1', [
        sale.gameId,
      ]);
      // The player must hold exactly the deal the service stored, because a win computed from any
      // other would be refused.
      expect(stored.deal).toEqual(sale.deal);
      expect((await buy(buyer, 3)).deal.callOrder).not.toEqual(sale.deal.callOrder);
      // Two sales of three tickets cost 15 each and leave 70 of 100; taking 66 more leaves 4, one
      // short of a ticket.
      await updateDoc(doc(buyer, 'users', 'buyer'), { coin_balance: increment(-(initialCoins - 34)) });
      expect(await refusedChangingNothing(() => buy(buyer, 1))).toMatchObject({
        code: 'not_enough_coins',
        message: expect.stringMatching(/costs 5, the balance is 4/),
      });
    });

    it('pays a win the dealt game gives, once, and not before its ball is due', async () => {
      const { gameId, win, shownAtMs } = await gameWithWin();
      // Places the sale so that the winning ball is still a second away: shown at 60,000 ms, the
      // game counts as sold 59,000 ms ago.
      await soldMsAgo(gameId, shownAtMs - 1000);
      expect(await refusedChangingNothing(() => payWin(player, gameId, win))).toMatchObject({
        code: 'offline_win_too_early',
        message: expect.stringMatching(`ball ${win.ball} of this game has not been called yet`),
      });
      // Half a second past the moment the ball is shown, the same claim becomes payable.
      await soldMsAgo(gameId, shownAtMs + 500);
      const before = await balance();
      expect(await payWin(player, gameId, win)).toEqual({ coins: winCoin, coinBalance: before + winCoin });
      expect((await refusedChangingNothing(() => payWin(player, gameId, win))).code).toBe('already_exists');
      const [paid] = await table.sql('select ball, position, coins from offline_wins where game_id = $1', [
        gameId,
      ]);
      // Position 1, since `firstWin` returns only wins that no bot's claim comes before.
      expect(paid).toEqual({ ball: win.ball, position: 1, coins: winCoin });
      expect(await balance()).toBe(before + winCoin);
    });

    it('pays one of ten identical claims sent at once', async () => {
      const { gameId, win, shownAtMs } = await gameWithWin();
      await soldMsAgo(gameId, shownAtMs + 500);
      const before = await balance();
      // `allSettled` is needed because nine of the ten calls are meant to reject, which would end
      // `Promise.all` early.
      const paid = await Promise.allSettled(Array.from({ length: 10 }, () => payWin(player, gameId, win)));
      expect(paid.filter((p) => p.status === 'fulfilled')).toHaveLength(1);
      expect(await balance()).toBe(before + winCoin);
    });

    // Each case turns a valid win into a false one. One ball earlier the ticket is still
    // incomplete; the second case picks a ticket that completes later than the claimed ball; the
    // third claims a ball after the tenth bot claim, when no bingo remains.
    it.each<[string, (deal: OfflineDeal, win: OfflinePlayerWin) => OfflinePlayerWin, string]>([
      [
        'on the ball before its pattern is complete',
        (_d, w) => ({ ...w, ball: w.ball - 1 }),
        /no bingo on/.source,
      ],
      [
        'on a ticket that holds no bingo by then',
        (d, w) => ({
          ticket: d.tickets.findIndex((t) => ticketBingoBall(t, d.callOrder) > w.ball),
          ball: w.ball,
        }),
        /no bingo on/.source,
      ],
      [
        'after the bots took every bingo',
        (d, w) => ({ ...w, ball: d.botClaims[9].afterBalls + 1 }),
        /no bingo was left/.source,
      ],
    ])('pays nothing for a win claimed %s', async (_what, claim, message) => {
      const { gameId, deal, win } = await gameWithWin();
      // Ten minutes in the past, so that the claim is judged by its content and not turned away as
      // too early.
      await soldMsAgo(gameId, 600_000);
      const wrong = claim(deal, win);
      // `findIndex` gives -1 when no ticket completes later; this stops the test there, before a
      // meaningless claim is sent.
      expect(wrong.ticket).toBeGreaterThanOrEqual(0);
      expect(await refusedChangingNothing(() => payWin(player, gameId, wrong))).toMatchObject({
        code: 'offline_win_not_given',
        message: expect.stringMatching(message),
      });
    });

    it('a new sale ends the game sold before it: five bought at once leave one open', async () => {
      const { gameId, win, shownAtMs } = await gameWithWin();
      await soldMsAgo(gameId, shownAtMs + 500);
      // One ticket is enough: the sale itself ends the earlier game, whose win was due and would
      // otherwise be paid.
      await buy(player, 1);
      expect(await refusedChangingNothing(() => payWin(player, gameId, win))).toMatchObject({
        code: 'offline_game_ended',
      });
      const racer = await table.as('racer');
      await signUp(racer);
      // Five games of four tickets cost 5 × 20 = 100, exactly the starting coins, so all five
      // sales succeed and the balance ends at 0.
      const sales = await Promise.all(Array.from({ length: 5 }, () => buy(racer, 4)));
      const open = await table.sql<{ id: string }>(
        "select id from offline_games where user_key = 'racer' and ended_at is null",
      );
      expect(open).toHaveLength(1);
      // Which of the concurrent sales stays open is not fixed, only that it is one of those sold.
      expect(sales.map((s) => s.gameId)).toContain(open[0].id);
      expect(await balance('racer')).toBe(0);
    });

    it('pays nothing once the game was left', async () => {
      const { gameId, win, shownAtMs } = await gameWithWin();
      await soldMsAgo(gameId, shownAtMs + 500);
      await callService(player, 'endOfflineGame', { gameId });
      // Leaving a second time must succeed as well; a rejection here would fail the test.
      await callService(player, 'endOfflineGame', { gameId });
      expect((await refusedChangingNothing(() => payWin(player, gameId, win))).code).toBe(
        'offline_game_ended',
      );
    });

    // Each case gives the age of the sale in milliseconds, the call and the expected code.
    // 86,401,000 is one day and one second, just past the limit, and ticket 4 is the fifth of a
    // game that has tickets 0 to 3.
    it.each<[string, number, (id: string, win: OfflinePlayerWin) => Promise<unknown>, string]>([
      ['a game it never sold', 60_000, (_id, win) => payWin(player, 'no-such-game', win), 'not_found'],
      [
        'another user’s game',
        60_000,
        async (id, win) => payWin(await table.as('thief'), id, win),
        'not_found',
      ],
      [
        'a game bought over a day ago',
        86_401_000,
        (id, win) => payWin(player, id, win),
        'offline_game_ended',
      ],
      ['a fifth ticket', 60_000, (id, win) => payWin(player, id, { ...win, ticket: 4 }), 'invalid_message'],
      [
        'a claim that names no ball',
        60_000,
        // @ts-expect-error the ball is left out on purpose
        (id, win) => callService(player, 'payOfflineWin', { gameId: id, ticket: win.ticket }),
        'invalid_message',
      ],
    ])('pays nothing for %s', async (_what, age, attempt, code) => {
      const { gameId, win, shownAtMs } = await gameWithWin();
      // The larger value keeps the win due in every case: for a ball shown at 90,000 ms the sale
      // moves back 90,500 and not 60,000, so the refusal cannot come from an early claim.
      await soldMsAgo(gameId, Math.max(age, shownAtMs + 500));
      expect((await refusedChangingNothing(() => attempt(gameId, win))).code).toBe(code);
    });
  });
}
