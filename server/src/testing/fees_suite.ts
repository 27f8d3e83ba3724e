/*
 * Runs the fee rules for hosting and joining as signed-up players would meet them, against a
 * database the caller opens. One table, one user counter and, under joining, one game serve the
 * tests in turn, so a claim made or a setting changed by one test is visible to the next. Refusals
 * are judged by more than their error: documents and join_fees rows must be the same before and
 * after the attempt.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, getDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { startingSettings } from '../settings/settings.ts';
import {
  claimBingo,
  createGame,
  endGame,
  firstRow,
  gameArgs,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';

/**
 * The message patterns below spell the amounts out, 10 for hosting and 5 for joining, so a change
 * to either starting fee has to be made there too.
 */
const { initialCoins, gameHostingFee: hostingFee, joinGameFee: joinFee } = startingSettings;

/** The fees are the service's to take: hosting inside createGame, joining by payJoinFee, once. */
export function describeFees(label: string, openDb: () => Promise<Database>) {
  describe(`fees (${label})`, () => {
    // Assigned in beforeAll, after vitest has already collected the it.each rows; that is why
    // those rows hold functions instead of ready clients.
    let table: RulesTable;
    let users = 0;
    const balance = async (c: StoreClient) =>
      (await table.stored(`users/${c.userKey}`))?.coin_balance as number | undefined;
    /** A signed-up user left with `coins`. */
    const userWith = async (coins: number) => {
      const client = await table.as(`u${users++}`);
      await signUp(client);
      // Sign-up leaves initialCoins, so the rest is moved by the difference, which is negative for
      // a smaller target: userWith(4) adds 4 - initialCoins.
      if (coins !== initialCoins)
        await updateDoc(doc(client, 'users', client.userKey!), {
          coin_balance: increment(coins - initialCoins),
        });
      return client;
    };
    // Takes the attempt as a function, since a promise already under way could change something
    // before the first snapshot. Returns the error for the caller to check its code.
    const refusedChangingNothing = async (attempt: () => Promise<unknown>) => {
      const state = async () => ({
        docs: await table.versions(),
        fees: await table.sql('select game_id, user_key from join_fees order by game_id, user_key'),
      });
      const before = await state();
      const error = await refusal(attempt());
      expect(await state()).toEqual(before);
      return error;
    };
    /** A player with a ticket whose first row is daubed and called: a good claim, once paid for. */
    const readyToClaim = async (player: StoreClient, gameId: string, _host: StoreClient) => {
      await table.findByCode(player, gameId);
      const ref = await addDoc(collection(player, 'game', gameId, 'tickets'), {
        user_name: 'P',
      } as TicketDoc);
      // Index 74 is the last of the 75 balls, so whichever numbers the ticket drew, its first row
      // has been called.
      await table.calledUpTo(gameId, 74);
      await updateDoc(ref, { clicked_numbers: firstRow((await getDoc(ref)).get('numbers')) });
      // The claim is handed back unsent, so a test can pay, or change the fee, between preparing
      // and claiming, and can send it twice.
      return () => claimBingo(player, gameId, ref.id);
    };

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
    });
    afterAll(() => table?.close());

    describe('hosting', () => {
      it('takes gameHostingFee with the creation and reports the balance', async () => {
        const host = await userWith(hostingFee);
        expect(await createGame(host)).toMatchObject({ coinBalance: 0 });
        expect(await balance(host)).toBe(0);
      });

      it.each<[string, () => Promise<StoreClient>]>([
        ['a balance short of the fee', () => userWith(hostingFee - 1)],
        ['no user record', () => table.as(`u${users++}`)],
      ])('refuses %s with not_enough_coins: nothing created, nothing ended', async (_what, host) => {
        const client = await host();
        expect(await refusedChangingNothing(() => createGame(client))).toMatchObject({
          code: 'not_enough_coins',
          message: expect.stringMatching(/hosting a game costs 10/),
        });
      });

      it('refuses a host at 0 coins without ending the open game', async () => {
        const host = await userWith(hostingFee);
        const { id } = await createGame(host);
        // An accepted creation would end this host's open game. The host is at 0 after the first,
        // so the refusal has to come without that side effect, leaving status 2.
        await refusedChangingNothing(() => createGame(host));
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 2 });
      });
    });

    describe('joining', () => {
      let host: StoreClient;
      let game: string;
      beforeAll(async () => {
        host = await userWith(initialCoins);
        // Shared by the tests below; the position a claim gets there counts the claims accepted
        // before it, so their order matters.
        game = (await createGame(host, gameArgs({ user_max_tickets: 3 }))).id;
      });

      it('takes joinGameFee once per player and game, also when two phones pay at once', async () => {
        const player = await userWith(initialCoins);
        const twin = await table.secondPhone(player.userKey!);
        const payments = await Promise.all([payJoinFee(player, game), payJoinFee(twin, game)]);
        // Either phone may win, so the results are sorted: one paid 5, the other 0.
        expect(payments.map((p) => p.paid).sort()).toEqual([0, joinFee]);
        expect(await payJoinFee(player, game)).toEqual({ paid: 0, coinBalance: initialCoins - joinFee });
        expect(await balance(player)).toBe(initialCoins - joinFee);
      });

      it.each<[string, () => Promise<StoreClient>, () => string, string, RegExp]>([
        [
          'a balance short of the fee',
          () => userWith(joinFee - 1),
          () => game,
          'not_enough_coins',
          /costs 5/,
        ],
        ['a game that does not exist', () => userWith(initialCoins), () => '404', 'not_found', /no game/],
      ])('refuses %s and takes nothing', async (_what, who, gameId, code, message) => {
        const player = await who();
        expect(await refusedChangingNothing(() => payJoinFee(player, gameId()))).toMatchObject({
          code,
          message: expect.stringMatching(message),
        });
      });

      it('takes nothing for a game that has ended', async () => {
        const ender = await userWith(initialCoins);
        const { id } = await createGame(ender);
        await endGame(ender, id);
        const player = await userWith(initialCoins);
        expect((await refusedChangingNothing(() => payJoinFee(player, id))).code).toBe('failed_precondition');
      });

      it('refuses the claim of a player who has not paid, and takes a paid one', async () => {
        const player = await userWith(initialCoins);
        const claim = await readyToClaim(player, game, host);
        expect(await refusedChangingNothing(claim)).toMatchObject({ code: 'join_fee_unpaid' });
        await payJoinFee(player, game);
        // A fee raised after paying locks nobody out.
        await table.setting('joinGameFee', 50);
        // Settings outlive the test, so the finally puts the fee back even when the claim fails;
        // otherwise later players would be charged 50.
        try {
          expect(await claim()).toMatchObject({ position: 1 });
        } finally {
          await table.setting('joinGameFee', joinFee);
        }
      });

      it('lets a player claim unpaid where joining costs nothing', async () => {
        const player = await userWith(initialCoins);
        const claim = await readyToClaim(player, game, host);
        await table.setting('joinGameFee', 0);
        try {
          // Second place, because the paid player of the test before took the first in the same
          // game; run alone, this would give 1.
          expect(await claim()).toMatchObject({ position: 2 });
        } finally {
          await table.setting('joinGameFee', joinFee);
        }
      });

      it('makes the admin game free: no fee taken, claims without paying', async () => {
        const adminHost = await userWith(initialCoins);
        const { id, gameCode } = await createGame(adminHost);
        // The record names its game by code, not by id. With it active, the player's 4 coins
        // suffice although the fee is 5.
        await table.seed('admin_game/1', {
          active: true,
          code: gameCode,
          title: 'T',
          subtitle: '',
          tickets: 2,
        });
        const player = await userWith(joinFee - 1);
        expect(await payJoinFee(player, id)).toEqual({ paid: 0, coinBalance: joinFee - 1 });
        const other = await userWith(initialCoins);
        const claim = await readyToClaim(other, id, adminHost);
        expect(await claim()).toMatchObject({ position: 1 });
        expect(await balance(other)).toBe(initialCoins);
      });
    });
  });
}
