/*
 * Registers a vitest suite that ends games in different ways through store clients, then checks
 * what is left: the admin record's flag, the players' coin balances and the answers to late
 * claims. The caller passes a label and a function that opens the database, so the same checks can
 * run against more than one. One table is opened before the tests and shared by them, including
 * the single admin_game/1 record, so the tests sign up new hosts and players instead of reusing
 * earlier ones. In the stored games, status 2 is what a newly created game has and status 0 means
 * ended.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, getDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import {
  claimBingo,
  createGame,
  firstRow,
  gameArgs,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder } from './snapshot_recorder.ts';

/** How a game ends: who may end or reopen it, what its end switches off, and its last claims. */
export function describeGameEnd(label: string, openDb: () => Promise<Database>) {
  describe(`the end of a game (${label})`, () => {
    let table: RulesTable;
    let stranger: StoreClient;
    // Numbers the user keys and is not reset between tests, so no key repeats within the suite:
    // the stranger is user0 and the first test's host is user1.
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
    // Gives undefined when the record is missing, so the strict checks for true and false both
    // fail on a missing record instead of passing by accident.
    const adminActive = async () => (await table.stored('admin_game/1'))?.active;

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      stranger = await signedUp();
    });
    // The optional call covers a beforeAll that failed before it assigned the table.
    afterAll(() => table?.close());

    describe('the admin game', () => {
      // Every case receives the host and the game's id. The last one ignores the id, because
      // creating a second game is itself what ends the host's first.
      it.each<[string, (host: StoreClient, id: string) => Promise<unknown>]>([
        ['its host ends it', (host, id) => updateDoc(gameRef(host, id), { status: 0 })],
        [
          'its host ends it with the 75th ball',
          (host, id) => updateDoc(gameRef(host, id), { last_called_index: 74, status: 0 }),
        ],
        ['its host hosts another game', (host) => createGame(host)],
      ])('is switched off when %s', async (_how, end) => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        // The record has to be on and carry this game's code before the end, otherwise the check
        // for false could pass on a record left switched off by an earlier test.
        await promote(gameCode);
        await end(host, id);
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 0 });
        expect(await adminActive()).toBe(false);
      });

      it('stays on when a player tries to end its game, or another game ends', async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        await promote(gameCode);
        const other = await signedUp();
        const { id: otherGame } = await createGame(other);
        // The stranger is refused while the record is active. Compare the home screen case below,
        // where the same write succeeds once the host has switched the record off.
        expect((await refusal(updateDoc(gameRef(stranger, id), { status: 0 }))).code).toBe(
          'permission_denied',
        );
        // This end is accepted, but the record carries the first game's code, so it must stay on.
        await updateDoc(gameRef(other, otherGame), { status: 0 });
        expect(await adminActive()).toBe(true);
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 2 });
      });

      it('is opened by any home screen while its record is active, and never once it has ended', async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        await promote(gameCode);
        // The stranger has neither joined this game nor looked up its code. The write passes
        // because the active record points at the game, and a refusal would reject here and fail
        // the test.
        await updateDoc(gameRef(stranger, id), { status: 2 });
        await updateDoc(gameRef(host, id), { status: 0 });
        // Even with the record switched on again by hand, an ended game stays ended.
        await promote(gameCode);
        // The host is tried as well as the stranger, because owning the game gives no right to
        // reopen it.
        for (const who of [stranger, host]) {
          // Taken again for each client, so the comparison after the refusal covers just that one
          // attempt.
          const before = await table.versions();
          expect(await refusal(updateDoc(gameRef(who, id), { status: 2 }))).toMatchObject({
            code: 'permission_denied',
          });
          expect(await table.versions()).toEqual(before);
        }
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 0 });
      });
    });

    describe('a game that ends before its first ball', () => {
      // The service's starting settings.
      const initialCoins = 100;
      const joinFee = 5;
      // Reads the stored balance through the table instead of the player's own client, so the
      // check does not depend on what a listener has delivered.
      const coins = async (c: StoreClient) => (await table.stored(`users/${c.userKey}`))?.coin_balance;
      /** A game with two players who paid to join it and one who holds a ticket without paying. */
      const gameWithPlayers = async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        const [paid, alsoPaid, unpaid] = [await signedUp(), await signedUp(), await signedUp()];
        const tickets = new Map<StoreClient, string>();
        for (const p of [paid, alsoPaid, unpaid]) {
          // A player has to find the game by its code before the service lets them add a ticket to
          // it.
          await table.findByCode(p, id);
          const ref = await addDoc(collection(p, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
          // Keyed by the client object, so that a test can later claim with the ticket belonging
          // to a given player.
          tickets.set(p, ref.id);
        }
        // The two payers drop from 100 to 95 coins while the third stays at 100. A refund handed
        // to every ticket holder would therefore show up as 105 for the third.
        for (const p of [paid, alsoPaid]) await payJoinFee(p, id);
        return { host, id, gameCode, paid: [paid, alsoPaid], unpaid, tickets };
      };
      type Game = Awaited<ReturnType<typeof gameWithPlayers>>;
      // Resolves once the latest snapshot a paying player received has status 0. Before the first
      // snapshot arrives, at(-1) is undefined and the condition is simply false.
      const endOfGame = (g: Game) =>
        SnapshotRecorder.ofDocument(gameRef(g.paid[0], g.id)).until((s) => s.at(-1)?.get('status') === 0);
      /** Every way a game ends, as the app and the admin command line end it. */
      const ends: [string, (g: Game) => Promise<unknown>][] = [
        ['its host ends it', (g) => updateDoc(gameRef(g.host, g.id), { status: 0 })],
        ['its host hosts another game', (g) => createGame(g.host)],
        [
          // "You are a Host" → Yes: the admin record switched off (refused unless it points at this
          // game; the app goes on), then the game ended.
          'its host gives it up to join another',
          async (g) => {
            await updateDoc(doc(g.host, 'admin_game', '1'), { active: false }).catch(() => {});
            await updateDoc(gameRef(g.host, g.id), { status: 0 });
          },
        ],
        [
          'the admin command line switches it off as the admin game',
          async (g) => {
            // The command is not told which game to end, so the record must point at this one
            // first.
            await promote(g.gameCode);
            expect(await table.admin('admin-game', 'off')).toMatchObject({ exitCode: 0 });
          },
        ],
        [
          'a home screen ends it as the admin game its host switched off',
          async (g) => {
            await promote(g.gameCode);
            // The order matters: a stranger may not end the game while the record is active, but
            // may once the host has switched it off with the record still pointing at this game.
            await updateDoc(doc(g.host, 'admin_game', '1'), { active: false });
            await updateDoc(gameRef(stranger, g.id), { status: 0 });
          },
        ],
      ];

      it.each(ends)('gives every paid join fee back, once, when %s', async (_how, end) => {
        const g = await gameWithPlayers();
        // The listeners are started before the game ends, so the test covers players who are
        // already watching when it happens.
        const ended = endOfGame(g);
        // Both payers stand at 95 when these listeners start, so the condition for 100 can be met
        // only by a snapshot sent after the refund.
        const refunds = g.paid.map((p) =>
          SnapshotRecorder.ofDocument(doc(p, 'users', p.userKey as string)).until(
            (s) => s.at(-1)?.get('coin_balance') === initialCoins,
          ),
        );
        await end(g);
        // The players' listeners see the end and their balance back.
        await Promise.all([ended, ...refunds]);
        for (const p of [...g.paid, g.unpaid]) expect(await coins(p)).toBe(initialCoins);
        // The claim comes from a player who had paid, so the pattern on the message pins the
        // refusal to the ended game.
        expect(await refusal(claimBingo(g.paid[0], g.id, g.tickets.get(g.paid[0]) as string))).toMatchObject({
          code: 'failed_precondition',
          message: expect.stringMatching(/has ended/),
        });
        // Ended again, every way: nothing more is given back.
        for (const [, again] of ends) await again(g).catch(() => {});
        // Some of the repeated ends are refused and their errors dropped, so the balances are the
        // real check: a second refund would leave a payer at 105.
        for (const p of [...g.paid, g.unpaid]) expect(await coins(p)).toBe(initialCoins);
      });

      it('keeps the fees of a game ended after its first ball', async () => {
        const g = await gameWithPlayers();
        // Index 0 is the first ball, and this single call is enough to make the fees final: 100 -
        // 5 leaves 95 after the end.
        await updateDoc(gameRef(g.host, g.id), { last_called_index: 0 });
        await updateDoc(gameRef(g.host, g.id), { status: 0 });
        for (const p of g.paid) expect(await coins(p)).toBe(initialCoins - joinFee);
      });

      it('gives back every fee paid as the game ends, or refuses it', async () => {
        const host = await signedUp();
        const { id } = await createGame(host);
        // The sign-ups can run together because signedUp takes its number before its first await,
        // which gives the eight players different keys.
        const players = await Promise.all(Array.from({ length: 8 }, () => signedUp()));
        for (const p of players) {
          await table.findByCode(p, id);
          await addDoc(collection(p, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
        }
        // The payments are started without being awaited, so they compete with the end of the game
        // sent on the next line.
        const payments = players.map((p) => payJoinFee(p, id));
        await updateDoc(gameRef(host, id), { status: 0 });
        await Promise.allSettled(payments);
        // Both permitted outcomes give the same balance: a refused payment leaves 100, and an
        // accepted one goes to 95 and back to 100. A player at 95 would mean a fee was taken after
        // the refunds were worked out.
        for (const p of players) expect(await coins(p)).toBe(initialCoins);
      });
    });

    describe('claims after the end', () => {
      /** A game of `bingos` with every ball called, and as many players holding a good, paid-for claim. */
      const gameWithClaim = async (host: StoreClient, bingos: number) => {
        // One prize for each bingo, so 2 bingos give Prize 1 and Prize 2.
        const prizes = Array.from({ length: bingos }, (_, i) => `Prize ${i + 1}`);
        const { id } = await createGame(host, gameArgs({ total_number_of_bingos: bingos, prizes }));
        // Holds functions, not promises, so a test decides when each claim is sent, including
        // after the end.
        const claims: (() => Promise<unknown>)[] = [];
        for (let i = 0; i < bingos; i++) {
          const player = await signedUp();
          await table.findByCode(player, id);
          const ref = await addDoc(collection(player, 'game', id, 'tickets'), {
            user_name: 'P',
          } as TicketDoc);
          await payJoinFee(player, id);
          // The ticket was added with just a name, so its numbers are read back from the service
          // before the first row can be marked.
          await updateDoc(ref, { clicked_numbers: firstRow((await getDoc(ref)).get('numbers')) });
          claims.push(() => claimBingo(player, id, ref.id));
        }
        // The index counts from zero, so 74 is the 75th ball. With every ball called, the marked
        // row wins whatever numbers the ticket got.
        await updateDoc(gameRef(host, id), { last_called_index: 74 });
        return { id, claims };
      };
      // Moves the stored end time further into the past instead of waiting. Calls add up, and the
      // game must already have ended, since the update only touches an existing row.
      const endedSecondsAgo = (id: string, seconds: number) =>
        table.sql('update game_ends set ended_at = ended_at - make_interval(secs => $2) where game_id = $1', [
          id,
          seconds,
        ]);

      it('takes them for 10 seconds after the 75th ball ended the game, until every bingo is won', async () => {
        const host = await signedUp();
        const { id, claims } = await gameWithClaim(host, 2);
        await updateDoc(gameRef(host, id), { status: 0 });
        await endedSecondsAgo(id, 9);
        // Nine seconds after the end is still inside the 10 allowed. The first of two bingos takes
        // position 1 and leaves 2 - 1 = 1.
        expect(await claims[0]()).toMatchObject({ position: 1, remainBingos: 1 });
        // Adds to the 9 seconds already moved, so the end now lies at least 11 seconds back, past
        // the limit.
        await endedSecondsAgo(id, 2);
        const before = await table.versions();
        // One bingo is still free and this claim is as good as the first, so the elapsed time is
        // the only thing that can refuse it.
        expect(await refusal(claims[1]())).toMatchObject({ message: expect.stringMatching(/has ended/) });
        expect(await table.versions()).toEqual(before);
      });

      it('refuses them at once when the game ended before its 75th ball', async () => {
        const host = await signedUp();
        const { id } = await createGame(host);
        const player = await signedUp();
        await table.findByCode(player, id);
        const ref = await addDoc(collection(player, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
        await payJoinFee(player, id);
        // Index 73 is the 74th ball, one short of the last, so the 10 seconds of grace do not
        // apply even though the claim follows at once.
        await updateDoc(gameRef(host, id), { last_called_index: 73 });
        await updateDoc(gameRef(host, id), { status: 0 });
        expect(await refusal(claimBingo(player, id, ref.id))).toMatchObject({
          message: expect.stringMatching(/has ended/),
        });
      });

      it('refuses them once every bingo is won', async () => {
        const host = await signedUp();
        const { id, claims } = await gameWithClaim(host, 1);
        await claims[0]();
        await updateDoc(gameRef(host, id), { status: 0 });
        // The game did reach its 75th ball and the 10 seconds are still running, so the refusal
        // names the used-up bingos and not the end.
        expect(await refusal(claims[0]())).toMatchObject({ message: expect.stringMatching(/every bingo/) });
      });
    });
  });
}
