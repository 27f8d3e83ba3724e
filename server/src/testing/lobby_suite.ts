/*
 * Exports a vitest suite that drives a game's lobby, and the game made after it, over a database
 * the caller opens. A shared path brings a player into a game: find it by its code, take tickets,
 * pay the join fee. Tests then send operations as host or player and check the answers against
 * stored documents, coin balances, fee rows and recorded snapshots. One RulesTable serves the
 * whole suite, so tests keep apart through new users and new games. The two tables of refusals
 * also require that the attempt leaves the stored state as it was.
 */
import type { PlayerDoc, TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { startingSettings } from '../settings/settings.ts';
import {
  callBall,
  createGame,
  endGame,
  gameArgs,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder } from './snapshot_recorder.ts';

/**
 * The expected balances are worked out from the starting settings, so a change of fee there needs
 * no change of numbers here.
 */
const { initialCoins, gameHostingFee: hostingFee, joinGameFee: joinFee } = startingSettings;

/**
 * This text and the next are matched word for word against the service's errors, so rewording a
 * refusal there breaks the tests here.
 */
const removedText = 'The host removed you from this game';
const lockedText = 'This game is not taking players';

/**
 * A game's lobby and the night it belongs to: the players as they take tickets, the host's lock and
 * removal of a player (host only, before the first ball, the fee back once), and the next game.
 */
export function describeLobby(label: string, openDb: () => Promise<Database>) {
  describe(`a game's lobby and its next game (${label})`, () => {
    let table: RulesTable;
    let users = 0;
    const signedUp = async (name = 'Player') => {
      const client = await table.as(`lobby${users++}`);
      await signUp(client, name);
      return client;
    };
    // Reads the stored user and not a client's view, so the amount is what the service has kept;
    // undefined where the user is not stored.
    const balance = async (c: StoreClient) =>
      (await table.stored(`users/${c.userKey}`))?.coin_balance as number | undefined;
    const addTicket = (client: StoreClient, gameId: string, name = 'P') =>
      addDoc(collection(client, 'game', gameId, 'tickets'), { user_name: name } as TicketDoc);
    /** A player who found the game by its code, took `tickets` tickets and paid the join fee. */
    const joined = async (gameId: string, name: string, tickets = 1) => {
      const client = await signedUp(name);
      await table.findByCode(client, gameId);
      for (let i = 0; i < tickets; i++) await addTicket(client, gameId, name);
      await payJoinFee(client, gameId);
      return client;
    };
    // Read as the host, because a player who asks for the whole list is refused.
    const players = async (host: StoreClient, gameId: string) =>
      (await getDocs(collection(host, 'game', gameId, 'players'))).docs.map((d) => ({
        id: d.id,
        ...(d.data() as PlayerDoc),
      }));
    // The list carries no user key, so an entry is found by name; with two players of one name in
    // a game, the first found would be taken.
    const playerIdOf = async (host: StoreClient, gameId: string, name: string) =>
      (await players(host, gameId)).find((p) => p.name === name)?.id ?? '';
    const removePlayer = (client: StoreClient, gameId: string, playerId: string) =>
      callService(client, 'removePlayer', { gameId, playerId });
    const lockGame = (client: StoreClient, gameId: string, locked: boolean) =>
      callService(client, 'lockGame', { gameId, locked });
    const nextGame = (client: StoreClient, gameId: string) => callService(client, 'nextGame', { gameId });

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
    });
    afterAll(() => table?.close());

    it('lists each player once by name as they take tickets, with their tickets and approvals, and no key', async () => {
      const host = await signedUp('Hana');
      const { id } = await createGame(host, gameArgs({ ticket_approval: true, user_max_tickets: 3 }));
      const lobby = SnapshotRecorder.ofQuery(collection(host, 'game', id, 'players'));
      await lobby.until(1);
      const asha = await joined(id, 'Asha', 2);
      await joined(id, 'Ravi', 1);
      // Asha's two tickets must share one entry, so the list reaches a size of 2, not 3.
      await lobby.until((s) => s.at(-1)?.size === 2);
      const listed = await players(host, id);
      const byName = [...listed].sort((a, b) => a.name.localeCompare(b.name));
      expect(byName.map(({ name, tickets, approved }) => ({ name, tickets, approved }))).toEqual([
        { name: 'Asha', tickets: 2, approved: 0 },
        { name: 'Ravi', tickets: 1, approved: 0 },
      ]);
      for (const player of listed) expect(player).not.toHaveProperty('user_id');
      const [ticket] = (
        await getDocs(query(collection(asha, 'game', id, 'tickets'), where('user_id', '==', asha.userKey)))
      ).docs;
      await callService(host, 'approveTicket', { gameId: id, ticketId: ticket.id, approve: true });
      expect((await players(host, id)).find((p) => p.name === 'Asha')).toMatchObject({ approved: 1 });

      // A player reads their own entry only, and nobody writes one.
      const own = await getDocs(
        query(collection(asha, 'game', id, 'players'), where('user_id', '==', asha.userKey)),
      );
      // Filtering on her own key is what lets a player read this collection; without the filter
      // the read below is refused.
      expect(own.docs.map((d) => d.data())).toEqual([expect.objectContaining({ name: 'Asha', tickets: 2 })]);
      expect(await refusal(getDocs(collection(asha, 'game', id, 'players')))).toMatchObject({
        code: 'permission_denied',
      });
      expect(
        await refusal(updateDoc(doc(host, 'game', id, 'players', listed[0].id), { tickets: 9 })),
      ).toMatchObject({ code: 'permission_denied' });
    });

    type Attempt = (
      host: StoreClient,
      player: StoreClient,
      gameId: string,
      playerId: string,
    ) => Promise<unknown>;
    const nothing: Attempt = async () => {};
    // Each row gives a title, the set-up, the attempt and the part of the error to match. The
    // set-up brings about the state the refusal depends on, such as a called ball or an ended
    // game. The last row shows that even the host cannot write the lock field directly.
    it.each<[string, Attempt, Attempt, object]>([
      [
        'a player removing a player',
        nothing,
        (_h, p, id, pid) => removePlayer(p, id, pid),
        { code: 'permission_denied', message: 'only the host runs this game' },
      ],
      [
        'a player locking the game',
        nothing,
        (_h, p, id) => lockGame(p, id, true),
        { code: 'permission_denied', message: 'only the host runs this game' },
      ],
      [
        'a host removing a player after the first ball',
        (h, _p, id) => callBall(h, id),
        (h, _p, id, pid) => removePlayer(h, id, pid),
        { code: 'failed_precondition', message: 'players are removed before the first ball only' },
      ],
      [
        'a host removing a player the game does not have',
        nothing,
        (h, _p, id) => removePlayer(h, id, 'nobody'),
        { code: 'not_found' },
      ],
      [
        'a removal in an ended game',
        (h, _p, id) => endGame(h, id),
        (h, _p, id, pid) => removePlayer(h, id, pid),
        { code: 'failed_precondition', message: 'the game has ended' },
      ],
      [
        'a lock of an ended game',
        (h, _p, id) => endGame(h, id),
        (h, _p, id) => lockGame(h, id, true),
        { code: 'failed_precondition', message: 'the game has ended' },
      ],
      [
        'a host writing the lock itself',
        nothing,
        (h, _p, id) => updateDoc(doc(h, 'game', id), { locked: true }),
        { code: 'permission_denied', message: 'a game is locked with the lockGame operation' },
      ],
    ])('refuses %s, and nothing changes', async (_what, setUp, attempt, expected) => {
      const host = await signedUp('Hana');
      const { id } = await createGame(host);
      const player = await joined(id, 'Asha');
      const playerId = await playerIdOf(host, id, 'Asha');
      await setUp(host, player, id, playerId);
      // The fee rows are compared as well as the document versions, so a refused removal that had
      // still marked a refund would show.
      const state = async () => ({
        docs: await table.versions(),
        fees: await table.sql('select user_key, refunded_at from join_fees where game_id = $1', [id]),
      });
      // Taken after the set-up: ending a game before its first ball gives fees back, and that must
      // not count against the attempt.
      const before = await state();
      expect(await refusal(attempt(host, player, id, playerId))).toMatchObject(expected);
      expect(await state()).toEqual(before);
    });

    it('removes a player before the first ball: the tickets withdrawn, the fee back once, no way back in', async () => {
      const host = await signedUp('Hana');
      const { id } = await createGame(host, gameArgs({ user_max_tickets: 3 }));
      const asha = await joined(id, 'Asha', 2);
      const ravi = await joined(id, 'Ravi', 1);
      expect([await balance(asha), await balance(ravi)]).toEqual([
        initialCoins - joinFee,
        initialCoins - joinFee,
      ]);
      const own = SnapshotRecorder.ofQuery(
        query(collection(asha, 'game', id, 'players'), where('user_id', '==', asha.userKey)),
      );
      const game = SnapshotRecorder.ofDocument(doc(asha, 'game', id));
      // Both listeners must be running before the removal, so that one records the changed entry
      // and the other is there to be cut off.
      await Promise.all([own.until(1), game.until(1)]);

      const ashaId = await playerIdOf(host, id, 'Asha');
      expect(await removePlayer(host, id, ashaId)).toEqual({ tickets: 2, refunded: joinFee });
      expect(await balance(asha)).toBe(initialCoins);
      expect(
        (await getDocs(collection(host, 'game', id, 'tickets'))).docs.map((d) => d.get('user_name')),
      ).toEqual(['Ravi']);
      // The entry stays in the list, marked as removed and with its counts at 0. The optional
      // steps keep the condition false while there is no snapshot or no entry yet.
      await own.until((s) => s.at(-1)?.docs[0]?.get('removed') === true);
      expect(own.last.docs[0].data()).toMatchObject({ removed: true, tickets: 0, approved: 0 });

      // Asha's listener of the game ends with the game's next change; a new read of it is refused.
      await lockGame(host, id, true);
      await game.until(() => game.errors.length > 0);
      expect(game.errors[0]).toMatchObject({ code: 'permission_denied' });
      // A second client of the same user has no listener or earlier read of the game behind it, so
      // the refusal answers a new read.
      const ashaAgain = await table.secondPhone(asha.userKey as string);
      expect(await refusal(getDoc(doc(ashaAgain, 'game', id)))).toMatchObject({ code: 'permission_denied' });
      // Unlocked again so that the refusals below are due to the removal; a locked game would have
      // a reason of its own to refuse.
      await lockGame(host, id, false);

      // Nothing takes Asha back: not a ticket, not a fee, not a second removal.
      await table.findByCode(asha, id);
      expect(await refusal(addTicket(asha, id))).toMatchObject({
        code: 'permission_denied',
        message: removedText,
      });
      expect(await refusal(payJoinFee(asha, id))).toMatchObject({
        code: 'permission_denied',
        message: removedText,
      });
      expect(await refusal(removePlayer(host, id, ashaId))).toMatchObject({
        code: 'failed_precondition',
        message: 'this player has been removed already',
      });
      // The game ends before its first ball and gives the fees back: Asha's, given already, not again.
      await endGame(host, id);
      // Ravi gets the fee back now and reaches initialCoins. A second refund would leave Asha at
      // initialCoins + joinFee.
      expect([await balance(asha), await balance(ravi)]).toEqual([initialCoins, initialCoins]);
    });

    it('turns newcomers away from a locked game, its players too for more tickets, until it is unlocked', async () => {
      const host = await signedUp('Hana');
      const { id } = await createGame(host, gameArgs({ user_max_tickets: 3 }));
      const asha = await joined(id, 'Asha', 1);
      const newcomer = await signedUp('Nia');
      await table.findByCode(newcomer, id);
      expect(await lockGame(host, id, true)).toEqual({ locked: true });
      expect((await getDoc(doc(asha, 'game', id))).get('locked')).toBe(true);

      // Functions, not promises, so that each attempt starts when the loop gets to it, after the
      // refusal before it has been checked.
      for (const attempt of [
        () => addTicket(newcomer, id),
        () => payJoinFee(newcomer, id),
        () => addTicket(asha, id),
      ])
        expect(await refusal(attempt())).toMatchObject({ message: lockedText });
      expect(await balance(newcomer)).toBe(initialCoins);
      // A player of the game keeps playing it.
      expect(await payJoinFee(asha, id)).toMatchObject({ paid: 0 });

      expect(await lockGame(host, id, false)).toEqual({ locked: false });
      await addTicket(newcomer, id);
      expect(await payJoinFee(newcomer, id)).toMatchObject({ paid: joinFee });
    });

    it("makes the next game with the ended game's settings, its own draw and fee, and names it to the players", async () => {
      const host = await signedUp('Hana');
      const settings = gameArgs({
        total_number_of_bingos: 2,
        prizes: ['Car', 'Bike'],
        user_max_tickets: 3,
        ticket_approval: true,
        bad_bingo_time: 7,
        subtitle: 'Friday night',
        pattern: 'drawn',
        pattern_cells: [0, 6, 18, 24],
      });
      const { id, gameCode } = await createGame(host, settings);
      const asha = await joined(id, 'Asha');
      // Auto stays off, but the 8 seconds are kept. They are set after the game was created, so
      // finding them in the next game shows that it copies the game as it stood at its end.
      await callService(host, 'setAutoCall', { gameId: id, on: false, seconds: 8 });
      await endGame(host, id);
      // Read after the game has ended, so that the hosting fee is the one difference left to
      // account for.
      const before = await balance(host);

      const next = await nextGame(host, id);
      expect(next.id).not.toBe(id);
      expect(next.coinBalance).toBe((before ?? 0) - hostingFee);
      const [ended, made] = [await table.stored(`game/${id}`), await table.stored(`game/${next.id}`)];
      // The settings carry over while the progress starts afresh: both bingos remain,
      // ticket_approved is false, and last_called_index is -1 because the first ball has index 0.
      expect(made).toMatchObject({
        total_number_of_bingos: 2,
        remain_bingos: 2,
        prizes: ['Car', 'Bike'],
        user_max_tickets: 3,
        ticket_approval: true,
        ticket_approved: false,
        bad_bingo_time: 7,
        subtitle: 'Friday night',
        pattern: 'drawn',
        pattern_cells: [0, 6, 18, 24],
        ball_timer: 8,
        status: 2,
        last_called_index: -1,
        game_code: next.gameCode,
      });
      // Players have seen balls of a played game, so a next game that reused its draw could be
      // foretold; both the commitment and the numbers must differ.
      expect(made?.draw_commitment).not.toBe(ended?.draw_commitment);
      expect(made?.numbers).not.toEqual(ended?.numbers);
      // The ended game's players read which game comes next, and by its code can join it.
      const seen = (await getDoc(doc(asha, 'game', id))).data();
      expect(seen).toMatchObject({ status: 0, next_game_id: next.id, next_game_code: next.gameCode });
      // The ended game keeps its own code; the new game's code stands beside it in next_game_code.
      expect(gameCode).toBe(ended?.game_code);
    });

    type Step = (host: StoreClient, player: StoreClient, id: string) => Promise<unknown>;
    const ended: Step = (h, _p, id) => endGame(h, id);
    it.each<[string, Step, Step, object]>([
      [
        'before the game ended',
        nothing as Step,
        (h, _p, id) => nextGame(h, id),
        { code: 'failed_precondition', message: 'the next game follows the end of this one: end it first' },
      ],
      [
        'to a player',
        ended,
        (_h, p, id) => nextGame(p, id),
        { code: 'permission_denied', message: 'only the host runs this game' },
      ],
      [
        'a second time',
        async (h, p, id) => {
          await ended(h, p, id);
          // The first next game is made here, in the set-up, and must succeed, so that the attempt
          // is the second.
          await nextGame(h, id);
        },
        (h, _p, id) => nextGame(h, id),
        { code: 'failed_precondition', message: 'this game has its next game already' },
      ],
      [
        'to a host short of the fee',
        async (h, p, id) => {
          await ended(h, p, id);
          // Brings the balance to one coin under the fee. With a fee of 50 and 120 coins left,
          // say, the increment is 50 - 1 - 120 = -71, which leaves 49.
          const left = (await balance(h)) ?? 0;
          await updateDoc(doc(h, 'users', h.userKey as string), {
            coin_balance: increment(hostingFee - 1 - left),
          });
        },
        (h, _p, id) => nextGame(h, id),
        { code: 'not_enough_coins' },
      ],
    ])('refuses a next game %s, and nothing changes', async (_what, setUp, attempt, expected) => {
      const host = await signedUp('Hana');
      const { id } = await createGame(host);
      const player = await joined(id, 'Asha');
      await setUp(host, player, id);
      // Read once the set-up is done, since some rows end the game, make a next one or change the
      // balance there. Equal versions afterwards show that the refused attempt stored no new game
      // and took no fee.
      const before = await table.versions();
      expect(await refusal(attempt(host, player, id))).toMatchObject(expected);
      expect(await table.versions()).toEqual(before);
    });
  });
}
