/*
 * Checks when a game ends and what its end brings with it, against the database `openDb` supplies.
 * One rules table, one hand-moved clock and one counter of users serve the whole suite, while each
 * test signs up its own hosts, so that games do not disturb one another. The helpers build a state
 * in steps (host, seat players, pay, call balls); a test then triggers an end and compares stored
 * documents, refusals and the snapshots a listener recorded. Listeners open before the end they
 * are to see. Status 2 is a game not yet ended, 0 an ended one.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import { lastBallClaimMs } from '@zumbalo/common/live_game';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, getDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import {
  callBall,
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
import { SnapshotRecorder } from './snapshot_recorder.ts';
import { TestClock } from './test_clock.ts';

/**
 * How a game ends: by its last bingo (in the claim's transaction), 10 s after its 75th ball (by the
 * service's clock, claims taken until then), by its host, a new game of its host or the admin command
 * line; and what goes with every end (the admin record off, join fees back before the first ball).
 */
export function describeGameEnd(label: string, openDb: () => Promise<Database>) {
  describe(`the end of a game (${label})`, () => {
    let table: RulesTable;
    const clock = new TestClock();
    let stranger: StoreClient;
    // Counts up across the whole suite, so no two sign-ups share a user key. A host used twice
    // would end their earlier game by creating the next one.
    let users = 0;
    const signedUp = async () => {
      const client = await table.as(`user${users++}`);
      await signUp(client);
      return client;
    };
    const gameRef = (c: StoreClient, id: string) => doc(c, 'game', id);
    /** The admin record promoting the game with this code. */
    const promote = (code: number) =>
      table.seed('admin_game/1', { active: true, code, title: 'Friday', subtitle: '', tickets: 2 });
    const adminActive = async () => (await table.stored('admin_game/1'))?.active;
    const status = async (id: string) => (await table.stored(`game/${id}`))?.status;

    /** A game of `bingos` with as many players holding a good, paid-for claim once the first row is called. */
    const gameWithClaims = async (host: StoreClient, bingos: number) => {
      // One prize for each bingo: 2 bingos give `Prize 1` and `Prize 2`.
      const prizes = Array.from({ length: bingos }, (_, i) => `Prize ${i + 1}`);
      const { id, gameCode } = await createGame(host, gameArgs({ total_number_of_bingos: bingos, prizes }));
      const players: StoreClient[] = [];
      const claims: (() => Promise<unknown>)[] = [];
      for (let i = 0; i < bingos; i++) {
        const player = await signedUp();
        // The look-up has to come before the ticket, since the service refuses a ticket in a game
        // its user has not found.
        await table.findByCode(player, id);
        const ref = await addDoc(collection(player, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
        await payJoinFee(player, id);
        // The ticket was added with a name alone, so it is read back for its numbers before the
        // first row can be daubed.
        await updateDoc(ref, { clicked_numbers: firstRow((await getDoc(ref)).get('numbers')) });
        players.push(player);
        // Kept as a function, so that a test decides when each claim is made and can make the same
        // one twice.
        claims.push(() => claimBingo(player, id, ref.id));
      }
      return { id, gameCode, players, claims };
    };
    /** The host calls the 74 balls before the last, and the last one. */
    const callEveryBall = async (host: StoreClient, id: string) => {
      // The argument counts balls from 0: 73 stands for 74 called balls, which leaves the 75th for
      // `callBall`.
      await table.calledUpTo(id, 73);
      await callBall(host, id);
    };

    beforeAll(async () => {
      // The service reads its time from the test clock, so the 10 s after the last ball pass by
      // `clock.advance` and not by waiting.
      table = await RulesTable.open(await openDb(), { now: clock.now });
      stranger = await signedUp();
    });
    // `table` is still unset if opening the database failed, hence the `?.`.
    afterAll(() => table?.close());

    describe('by its rules', () => {
      it('ends with its last bingo at once, in the claim that wins it', async () => {
        const host = await signedUp();
        const { id, gameCode, players, claims } = await gameWithClaims(host, 2);
        await promote(gameCode);
        // Every ball, as written past the calls: so the service's clock has no end of its own due.
        await table.calledUpTo(id, 74);
        const watching = SnapshotRecorder.ofDocument(gameRef(players[1], id));
        // The first snapshot must be in before any claim. Otherwise the recording could start at
        // one remaining bingo and miss the [2, 2] expected below.
        await watching.until(1);
        await claims[0]();
        expect(await status(id)).toBe(2);
        await claims[1]();
        await watching.until((s) => s.at(-1)?.get('status') === 0);
        // One change brings the last bingo and the end together.
        expect(watching.snapshots.map((s) => [s.get('remain_bingos'), s.get('status')])).toEqual([
          [2, 2],
          [1, 2],
          [0, 0],
        ]);
        expect(await adminActive()).toBe(false);
        // The winning claim made again is refused because the bingos are used up.
        expect(await refusal(claims[1]())).toMatchObject({ message: expect.stringMatching(/every bingo/) });
      });

      it('takes claims for 10 s after the 75th ball, and then the service ends it', async () => {
        const host = await signedUp();
        // Three bingos, so that the one claimed below leaves two open and the game can end by the
        // clock alone.
        const { id, players, claims } = await gameWithClaims(host, 3);
        // The last ball goes through the service's own call here, which is what starts the time
        // for claims.
        await callEveryBall(host, id);
        expect(await refusal(callBall(host, id))).toMatchObject({
          code: 'failed_precondition',
          message: 'every ball of this game has been called',
        });
        // One second short of the limit: with 10 s, the claim below comes 9 s after the last ball
        // and still wins.
        clock.advance(lastBallClaimMs - 1000);
        expect(await claims[0]()).toMatchObject({ position: 1, remainBingos: 2 });
        expect(await status(id)).toBe(2);
        const watching = SnapshotRecorder.ofDocument(gameRef(players[1], id));
        // The remaining second brings the clock to exactly `lastBallClaimMs` after the last ball.
        // The end then comes from the service, with no request from a client, so the test waits
        // for the listener to show it.
        clock.advance(1000);
        await watching.until((s) => s.at(-1)?.get('status') === 0);
        // Versions taken before and after the late claim show that its refusal wrote nothing.
        const before = await table.versions();
        expect(await refusal(claims[1]())).toMatchObject({ message: expect.stringMatching(/has ended/) });
        expect(await table.versions()).toEqual(before);
        // The end published the draw, as every end does.
        expect(watching.last.get('numbers')).toHaveLength(75);
        expect(watching.last.get('draw_salt')).toMatch(/^[0-9a-f]{64}$/);
      });
    });

    describe('the admin game', () => {
      // Each case gets the host's client and the game's id. The last one touches the admin record
      // alone, yet the game has to end with it.
      it.each<[string, (host: StoreClient, id: string) => Promise<unknown>]>([
        ['its host ends it', (host, id) => endGame(host, id)],
        ['its host hosts another game', (host) => createGame(host)],
        [
          'its host switches its record off',
          (host) => updateDoc(doc(host, 'admin_game', '1'), { active: false }),
        ],
      ])('is switched off, and its game ended, when %s', async (_how, end) => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        await promote(gameCode);
        await end(host, id);
        expect(await status(id)).toBe(0);
        expect(await adminActive()).toBe(false);
      });

      it('stays on when a player tries to end its game, or another game ends', async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        await promote(gameCode);
        const other = await signedUp();
        // Hosted by another user, because a second game of the same host would end the promoted
        // one.
        const { id: otherGame } = await createGame(other);
        expect(await refusal(endGame(stranger, id))).toMatchObject({
          code: 'permission_denied',
          message: 'only the host runs this game',
        });
        // The record carries the code of the first game, so the end of this one has to leave it
        // on.
        await endGame(other, otherGame);
        expect(await adminActive()).toBe(true);
        expect(await status(id)).toBe(2);
      });
    });

    describe('a game that ends before its first ball', () => {
      // The service's starting settings.
      const initialCoins = 100;
      const joinFee = 5;
      // Reads the stored balance from the table, not through the player's client.
      const coins = async (c: StoreClient) => (await table.stored(`users/${c.userKey}`))?.coin_balance;
      /** A game with two players who paid to join it and one who holds a ticket without paying. */
      const gameWithPlayers = async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        const [paid, alsoPaid, unpaid] = [await signedUp(), await signedUp(), await signedUp()];
        // Ticket ids by player, for the claim one of them makes after the end.
        const tickets = new Map<StoreClient, string>();
        for (const p of [paid, alsoPaid, unpaid]) {
          await table.findByCode(p, id);
          const ref = await addDoc(collection(p, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
          tickets.set(p, ref.id);
        }
        // The third player stays at 100 coins. A refund given for a ticket instead of a payment
        // would lift that balance to 105.
        for (const p of [paid, alsoPaid]) await payJoinFee(p, id);
        return { host, id, gameCode, paid: [paid, alsoPaid], unpaid, tickets };
      };
      type Game = Awaited<ReturnType<typeof gameWithPlayers>>;
      // Starts listening when called, so call it before ending the game; the promise resolves at
      // the first snapshot with status 0.
      const endOfGame = (g: Game) =>
        SnapshotRecorder.ofDocument(gameRef(g.paid[0], g.id)).until((s) => s.at(-1)?.get('status') === 0);
      /** Every way a game ends before its first ball, as the app and the admin command line end it. */
      const ends: [string, (g: Game) => Promise<unknown>][] = [
        ['its host ends it', (g) => endGame(g.host, g.id)],
        ['its host hosts another game', (g) => createGame(g.host)],
        [
          'the admin command line switches it off as the admin game',
          async (g) => {
            // The command works on the admin record, so the game has to be promoted before it can
            // be switched off.
            await promote(g.gameCode);
            expect(await table.admin('admin-game', 'off')).toMatchObject({ exitCode: 0 });
          },
        ],
      ];

      it.each(ends)('gives every paid join fee back, once, when %s', async (_how, end) => {
        const g = await gameWithPlayers();
        const ended = endOfGame(g);
        // Each paying player stands at 95 (100 - 5) when the listener starts, so a balance of 100
        // can come from the refund alone.
        const refunds = g.paid.map((p) =>
          SnapshotRecorder.ofDocument(doc(p, 'users', p.userKey as string)).until(
            (s) => s.at(-1)?.get('coin_balance') === initialCoins,
          ),
        );
        await end(g);
        // The players' listeners see the end and their balance back.
        await Promise.all([ended, ...refunds]);
        for (const p of [...g.paid, g.unpaid]) expect(await coins(p)).toBe(initialCoins);
        expect(await refusal(claimBingo(g.paid[0], g.id, g.tickets.get(g.paid[0]) as string))).toMatchObject({
          code: 'failed_precondition',
          message: expect.stringMatching(/has ended/),
        });
        // Ended again, every way: nothing more is given back.
        for (const [, again] of ends) await again(g).catch(() => {});
        // A second refund would show here as 105.
        for (const p of [...g.paid, g.unpaid]) expect(await coins(p)).toBe(initialCoins);
      });

      it('keeps the fees of a game ended after its first ball', async () => {
        const g = await gameWithPlayers();
        await callBall(g.host, g.id);
        await endGame(g.host, g.id);
        // One called ball is enough to keep the fee: the balance stays at 100 - 5 = 95.
        for (const p of g.paid) expect(await coins(p)).toBe(initialCoins - joinFee);
      });

      it('gives back every fee paid as the game ends, or refuses it', async () => {
        const host = await signedUp();
        const { id } = await createGame(host);
        // Signing up in parallel still gives eight different keys, as `users++` runs before each
        // call first waits.
        const players = await Promise.all(Array.from({ length: 8 }, () => signedUp()));
        for (const p of players) {
          await table.findByCode(p, id);
          await addDoc(collection(p, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
        }
        // Not awaited on purpose: the payments and the end run against each other. A payment that
        // gets in first is refunded by the end, a later one is refused and takes nothing, so both
        // leave 100 coins.
        const payments = players.map((p) => payJoinFee(p, id));
        await endGame(host, id);
        // `allSettled`, because a refused payment rejects and that is an accepted outcome.
        await Promise.allSettled(payments);
        for (const p of players) expect(await coins(p)).toBe(initialCoins);
      });
    });

    it('refuses claims at once when the host ended the game before its 75th ball', async () => {
      const host = await signedUp();
      const { id, claims } = await gameWithClaims(host, 1);
      // 74 balls are called, so the 10 s for claims after the 75th never begin and the host's end
      // closes the game to claims at once.
      await table.calledUpTo(id, 73);
      await endGame(host, id);
      expect(await refusal(claims[0]())).toMatchObject({ message: expect.stringMatching(/has ended/) });
    });
  });
}
