/*
 * Tests the ways a player's coin balance may rise, against whichever database the caller opens.
 * Clients call the service as a player would, while balances are read from the stored records and
 * sale times are moved by SQL, so no test waits for a game to run. Refused calls mostly go through
 * one helper that compares the stored state before and after. The tests share one service and one
 * main player whose balance carries over, so they compare with a balance read just before.
 */
import type { UserDoc } from '@zumbalo/common/documents';
import { doc } from '@zumbalo/common/store/references';
import { callService, type StoreClient, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRewardedGrant } from '../ads/rewarded_grants.ts';
import type { Database } from '../db/database.ts';
import type { CoinCredit } from './coins.ts';
import type { OfflineGameSale } from './offline_games.ts';
import { RulesTable, refusal, signUp } from './rules_harness.ts';

// The service's starting settings.
const initialCoins = 100;
/**
 * These amounts are compared with what the service answers, so they must change together with its
 * settings.
 */
const rewardedAdCoins = 10;
const ticketPrice = 5;
const winCoin = 10;

const buy = (c: StoreClient, tickets: number) =>
  callService(c, 'buyOfflineGame', { tickets }) as Promise<OfflineGameSale>;
const payWin = (c: StoreClient, gameId: string, ticket: number) =>
  callService(c, 'payOfflineWin', { gameId, ticket }) as Promise<CoinCredit>;
const collect = (c: StoreClient, grantId: string) =>
  callService(c, 'collectRewardedCoins', { grantId }) as Promise<CoinCredit>;

/** Every credit is backed by something the service issued; a device credits itself nothing. */
export function describeCoinCredits(label: string, openDb: () => Promise<Database>) {
  describe(`coin credits (${label})`, () => {
    let table: RulesTable;
    let player: StoreClient;
    const balance = async (userKey = 'player') =>
      (await table.stored(`users/${userKey}`))?.coin_balance as number | undefined;
    /** Moves an offline game's sale this many seconds into the past. */
    const soldSecondsAgo = (gameId: string, seconds: number) =>
      table.sql('update offline_games set sold_at = now() - make_interval(secs => $2) where id = $1', [
        gameId,
        seconds,
      ]);
    /** Tries a refused call and finds nothing changed: documents, sales and paid wins alike. */
    const refusedChangingNothing = async (attempt: () => Promise<unknown>) => {
      // Rows are sorted so that the comparison does not depend on the order the database returns
      // them in.
      const state = async () => ({
        docs: await table.versions(),
        sales: await table.sql('select id, ended_at from offline_games order by id'),
        wins: await table.sql('select game_id, ticket from offline_wins order by game_id, ticket'),
      });
      const before = await state();
      // The attempt is passed as a function so that the call starts only after the first snapshot
      // is taken.
      const error = await refusal(attempt());
      expect(await state()).toEqual(before);
      return error;
    };

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      player = await table.as('player');
      await signUp(player);
    });
    // `table` is still unset if opening the database failed, hence the optional call.
    afterAll(() => table?.close());

    it.each([
      ['nothing', undefined],
      ['0', 0],
      ['the starting coins', initialCoins],
      ['a million', 1_000_000],
    ])('gives a new user record initialCoins when the app sends %s', async (_what, sent) => {
      // Each case signs up under its own key, such as `new-0`, so every record is a new one.
      const key = `new-${String(sent)}`;
      const fields: UserDoc = { name: 'New', type: 'User' };
      if (sent !== undefined) fields.coin_balance = sent;
      await setDoc(doc(await table.as(key), 'users', key), fields);
      expect(await balance(key)).toBe(initialCoins);
    });

    it('refuses thirty credits in a row by increment, and the balance stays', async () => {
      const before = await balance();
      // `allSettled` waits for all thirty even though they reject, so the balance is read after
      // the last one has finished.
      const credits = await Promise.allSettled(
        Array.from({ length: 30 }, () =>
          updateDoc(doc(player, 'users', 'player'), { coin_balance: increment(10) }),
        ),
      );
      expect(credits.every((c) => c.status === 'rejected')).toBe(true);
      expect(await balance()).toBe(before);
    });

    describe('a rewarded advertisement', () => {
      it('credits rewardedAdCoins once for its grant', async () => {
        const grant = await table.watchedRewardedAd('player');
        const before = (await balance()) as number;
        expect(await collect(player, grant)).toEqual({
          coins: rewardedAdCoins,
          coinBalance: before + rewardedAdCoins,
        });
        // The same grant a second time must pay nothing.
        expect(await refusedChangingNothing(() => collect(player, grant))).toMatchObject({
          code: 'failed_precondition',
          message: expect.stringMatching(/no reward/),
        });
      });

      // Grants are given as functions because `table` is only assigned in `beforeAll`, after these
      // rows are built. The last grant has a 30 s countdown starting now and is collected at once.
      it.each<[string, () => Promise<string>]>([
        ['a grant that was never issued', async () => 'made-up-grant'],
        ['another user’s grant', () => table.watchedRewardedAd('someone-else')],
        [
          'an advertisement whose countdown has not run',
          async () =>
            (
              await startRewardedGrant(table.service.db, {
                adId: 'house-reward',
                userKey: 'player',
                countdownSeconds: 30,
                now: new Date(),
              })
            ).grantId,
        ],
      ])('credits nothing for %s', async (_what, grant) => {
        const grantId = await grant();
        expect((await refusedChangingNothing(() => collect(player, grantId))).code).toBe(
          'failed_precondition',
        );
      });
    });

    describe('an offline game', () => {
      it('sells tickets at offlineTicketPrice each and refuses a short balance', async () => {
        const buyer = await table.as('buyer');
        await signUp(buyer);
        const sale = await buy(buyer, 4);
        expect(sale).toMatchObject({ price: 4 * ticketPrice, coinBalance: initialCoins - 4 * ticketPrice });
        // Four tickets cost 20 and leave 80; taking off 100 - 24 = 76 leaves 4, one coin short of
        // a ticket. Lowering one's own balance is accepted, unlike the increments refused above.
        await updateDoc(doc(buyer, 'users', 'buyer'), { coin_balance: increment(-(initialCoins - 24)) });
        expect(await refusedChangingNothing(() => buy(buyer, 1))).toMatchObject({
          code: 'not_enough_coins',
          message: expect.stringMatching(/costs 5, the balance is 4/),
        });
      });

      it('pays each ticket one win, from the earliest bingo until the game ends', async () => {
        const { gameId } = await buy(player, 2);
        expect((await refusedChangingNothing(() => payWin(player, gameId, 0))).message).toMatch(
          /too early: no bingo is possible before the 4th ball/,
        );
        // The first ball comes 3 s after the game opens, then one every 5 s: the 4th at 18 s.
        await soldSecondsAgo(gameId, 16);
        expect((await refusedChangingNothing(() => payWin(player, gameId, 0))).message).toMatch(/too early/);
        // The sale time is set from the current time, not shifted from its last value, so the game
        // is now 18 s old, not 34.
        await soldSecondsAgo(gameId, 18);
        const before = (await balance()) as number;
        expect(await payWin(player, gameId, 0)).toEqual({ coins: winCoin, coinBalance: before + winCoin });
        expect((await refusedChangingNothing(() => payWin(player, gameId, 0))).message).toMatch(
          /already won/,
        );
        // Tickets are numbered from 0, so a game with 2 tickets has only 0 and 1.
        expect((await refusedChangingNothing(() => payWin(player, gameId, 2))).message).toMatch(
          /has 2 tickets/,
        );
        // Ending the game twice must not fail.
        await callService(player, 'endOfflineGame', { gameId });
        await callService(player, 'endOfflineGame', { gameId });
        // Ticket 1 has not won yet, so only the end of the game can be the reason for this
        // refusal.
        expect((await refusedChangingNothing(() => payWin(player, gameId, 1))).message).toMatch(/has ended/);
        expect(await balance()).toBe(before + winCoin);
      });

      // An age of 60 s is well past the 18 s of the earliest bingo, so these refusals cannot come
      // from claiming too early. 86,401 s is one second more than a day. Ticket 4 would be the
      // fifth, and is refused as an invalid message rather than by the state of the game.
      it.each<[string, number, (gameId: string) => Promise<unknown>, string]>([
        ['a game it never sold', 60, () => payWin(player, 'no-such-game', 0), 'not_found'],
        ['another user’s game', 60, async (id) => payWin(await table.as('thief'), id, 1), 'not_found'],
        ['a game bought over a day ago', 86_401, (id) => payWin(player, id, 1), 'failed_precondition'],
        ['a fifth ticket', 60, (id) => payWin(player, id, 4), 'invalid_message'],
      ])('pays nothing for %s', async (_what, age, attempt, code) => {
        const { gameId } = await buy(player, 4);
        await soldSecondsAgo(gameId, age);
        expect((await refusedChangingNothing(() => attempt(gameId))).code).toBe(code);
      });
    });
  });
}
