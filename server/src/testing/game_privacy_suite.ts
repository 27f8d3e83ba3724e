/*
 * Checks what a user can learn about other users, and about a game they have not looked up. One
 * table and one hosted game serve the whole suite, and the tests build on each other in order: the
 * first seats Asha and Ravi and leaves both with a win, and later ones use that data and Asha's
 * client. Queries that list games come back empty for a stranger, direct requests for a game or
 * its contents are refused, and a look-up by code opens the game. Raw socket frames are searched
 * as well, so a key would be found even if the client did not show it.
 */
import type { GameDoc, TicketDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query, where } from '@zumbalo/common/store/references';
import { addDoc, getDoc, getDocs, updateDoc } from '@zumbalo/common/store/store_client';
import { Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../db/database.ts';
import { codeLookupsPerMinute } from '../rules/game_access.ts';
import {
  claimBingo,
  createGame,
  firstRow,
  payJoinFee,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder, waitUntil } from './snapshot_recorder.ts';
import { connectClient, sessionCookie } from './store_harness.ts';

/**
 * User keys come in both forms a person signs in with, a phone number and an e-mail address, so
 * the search of the frames covers both.
 */
const hostKey = '+919800000001';
const ashaKey = 'asha@example.com';
const ravi = '+919800000002';
const stranger = '+919800000003';

/**
 * The request carries a name alone; the cast stands in for the other fields of a stored ticket,
 * such as the numbers read back later.
 */
const ticketRequest = (name: string) => ({ user_name: name }) as TicketDoc;

/**
 * What other people learn of a game: nobody's user key but their own, and a private game only by
 * asking for its exact code, within the look-ups a user has.
 */
export function describeGamePrivacy(label: string, openDb: () => Promise<Database>) {
  describe(`game privacy (${label})`, () => {
    let table: RulesTable;
    let host: StoreClient;
    let gameId: string;
    let gameCode: number;
    // Clients connected by `overheard`, kept so that `afterAll` can close them before the table.
    const opened: StoreClient[] = [];
    let ashaClient: StoreClient;
    // Read through a function because the `it.each` tables below are built before any test runs,
    // when `ashaClient` is still unset. The first test sets it, so the cases that use it depend on
    // that test.
    const asha = () => ashaClient;

    /** A client of `userKey` whose every frame from the service is kept, as text. */
    const overheard = async (userKey: string) => {
      const cookie = await sessionCookie(table.service.db, userKey);
      const frames: string[] = [];
      const client = await connectClient(table.service, userKey, {
        // The socket is opened here so that the message handler is attached before the first frame
        // can arrive.
        openSocket: (address) => {
          const ws = new WebSocket(address, { headers: { cookie } });
          ws.on('message', (data) => frames.push(String(data)));
          return ws;
        },
      });
      opened.push(client);
      // Joined at the time of the call, so ask for the frames after the last reply that should be
      // covered.
      return { client, frames: () => frames.join('\n') };
    };

    /** Joins by the code and holds a ticket with its first row daubed; the ball calls make it a bingo. */
    const seatedPlayer = async (client: StoreClient, name: string) => {
      await signUp(client, name);
      // The result is not used: the query is made because finding the game by its code is what
      // lets this user into it.
      await getDocs(query(collection(client, 'game'), where('game_code', '==', gameCode)));
      const ticket = await addDoc(collection(client, 'game', gameId, 'tickets'), ticketRequest(name));
      await payJoinFee(client, gameId);
      await updateDoc(ticket, { clicked_numbers: firstRow((await getDoc(ticket)).get('numbers')) });
      return ticket.id;
    };

    // One game for the whole suite. Tests that change it, by calling balls or by changing its ball
    // timer, change it for those after them.
    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      host = await table.as(hostKey);
      await signUp(host, 'Hana');
      ({ id: gameId, gameCode } = await createGame(host));
    });
    afterAll(async () => {
      for (const client of opened) client.close();
      await table?.close();
    });

    it('shows nobody another user’s phone number or e-mail address, in reads, listeners or replies', async () => {
      ashaClient = await table.as(ashaKey);
      const ashaTicket = await seatedPlayer(ashaClient, 'Asha');
      // Calls all 75 balls (the argument counts from 0), so any first row is a bingo, including
      // the one Ravi daubs later.
      await table.calledUpTo(gameId, 74);
      // Asha wins before Ravi connects, so her entry reaches him in the first snapshot of the
      // winners and has to be free of her key there too.
      await claimBingo(ashaClient, gameId, ashaTicket);

      const player = await overheard(ravi);
      const raviTicket = await seatedPlayer(player.client, 'Ravi');
      const game = SnapshotRecorder.ofDocument(doc(player.client, 'game', gameId));
      const winners = SnapshotRecorder.ofQuery(
        query(collection(player.client, 'game', gameId, 'winners'), orderBy('win_position')),
      );
      // Filtering by `user_id` is allowed here because the key is the asker's own; other keys are
      // refused in the cases further down.
      const own = SnapshotRecorder.ofQuery(
        query(collection(player.client, 'game', gameId, 'tickets'), where('user_id', '==', ravi)),
      );
      // The three listeners have their first snapshot before Ravi claims, so his win reaches them
      // as a change and the frames cover both kinds of message.
      await Promise.all([game.until(1), winners.until(1), own.until(1)]);
      expect(await claimBingo(player.client, gameId, raviTicket)).toMatchObject({ position: 2 });
      await winners.until((s) => s.at(-1)?.size === 2);
      expect(game.last.data()).toMatchObject({ host_name: 'Hana' });
      expect(winners.last.docs.map((w) => w.data().name)).toEqual(['Asha', 'Ravi']);
      // A winner sees their own key; the others see only the name.
      expect(winners.last.docs.map((w) => w.data().user_id)).toEqual([undefined, ravi]);

      // A second connection of the host, since the frames of the first were not recorded.
      const hostPhone = await overheard(hostKey);
      const approvals = SnapshotRecorder.ofQuery(
        query(collection(hostPhone.client, 'game', gameId, 'tickets'), where('is_approve', '==', true)),
      );
      await approvals.until(1);
      const tickets = await getDocs(collection(hostPhone.client, 'game', gameId, 'tickets'));
      // Sorted here because the query asks for no order.
      expect(tickets.docs.map((t) => t.data().user_name).sort()).toEqual(['Asha', 'Ravi']);
      await getDocs(query(collection(hostPhone.client, 'game', gameId, 'winners'), orderBy('win_position')));
      expect(approvals.last.size).toBe(2);

      // Ravi's own key may appear in his frames, so the search is for the other two. The host's
      // frames are searched in the same way for both players.
      for (const key of [hostKey, ashaKey]) expect(player.frames()).not.toContain(key);
      for (const key of [ashaKey, ravi]) expect(hostPhone.frames()).not.toContain(key);
      expect((await getDoc(doc(ashaClient, 'game', gameId))).data()).not.toHaveProperty('host_id');
    });

    const games = (c: StoreClient) => collection(c, 'game');
    // Filtering or ordering by a key gives something away even if the key is left out of the
    // results: a match for a guessed phone number would tell that its owner hosts, plays or won.
    // The host is held to this as well.
    it.each<[string, () => ReturnType<typeof query>]>([
      [
        'a player asking for the games of a host named by key',
        () => query(games(asha()), where('host_id', '==', hostKey)),
      ],
      ['a player ordering games by their host', () => query(games(asha()), orderBy('host_id'))],
      [
        'a player asking for a winner named by key',
        () => query(collection(asha(), 'game', gameId, 'winners'), where('user_id', '==', ravi)),
      ],
      [
        'the host asking for a player’s tickets by key',
        () => query(collection(host, 'game', gameId, 'tickets'), where('user_id', '==', ashaKey)),
      ],
      [
        'the host ordering tickets by their players',
        () => query(collection(host, 'game', gameId, 'tickets'), orderBy('user_id')),
      ],
    ])('refuses %s, which would confirm a guessed key', async (_what, asked) => {
      expect(await refusal(getDocs(asked()))).toMatchObject({
        code: 'permission_denied',
        message: expect.stringMatching(/only with your own user key/),
      });
    });

    describe('a stranger who has not asked for the code', () => {
      let client: StoreClient;
      beforeAll(async () => {
        // Connected but without any look-up by code, which is the state the tests in this block
        // start from.
        client = await table.as(stranger);
      });

      const games = () => collection(client, 'game');
      // Listing queries are answered, with nothing in them, instead of refused. The shared game is
      // open and would match them if it were not hidden.
      it.each<[string, () => ReturnType<typeof query>]>([
        ['every game', () => query(games())],
        ['the games open or running', () => query(games(), where('status', 'in', [1, 2]))],
        ['the games from serial 1', () => query(games(), where('serial', '>=', 1))],
        ['the games in serial order', () => query(games(), orderBy('serial'))],
        ['a range of codes', () => query(games(), where('game_code', '>=', 100_000))],
      ])('finds no game asking for %s', async (_what, asked) => {
        expect((await getDocs(asked())).size).toBe(0);
      });

      // A serial that no game has gets the same refusal as the real one, so the answer does not
      // tell which serials exist.
      it.each<[string, () => Promise<unknown>]>([
        ['the game by its serial', () => getDoc(doc(client, 'game', gameId))],
        ['a serial no game has', () => getDoc(doc(client, 'game', '9999'))],
        [
          'the host’s games by the host’s key',
          () => getDocs(query(games(), where('host_id', '==', hostKey))),
        ],
        ['the game’s winners', () => getDocs(collection(client, 'game', gameId, 'winners'))],
        [
          'a ticket in the game',
          () => addDoc(collection(client, 'game', gameId, 'tickets'), ticketRequest('S')),
        ],
      ])('is refused %s', async (_what, attempt) => {
        // The refused ticket must leave no trace, so the versions are compared around each
        // attempt.
        const before = await table.versions();
        expect(await refusal(attempt())).toMatchObject({ code: 'permission_denied' });
        expect(await table.versions()).toEqual(before);
      });

      it('hears nothing of other people’s games through a listener, until it finds one by its code', async () => {
        // The two listeners fare differently: the query is accepted and starts empty, while the
        // one on a known document ends in an error without a snapshot.
        const open = SnapshotRecorder.ofQuery(query(games(), where('status', 'in', [1, 2])));
        const watching = SnapshotRecorder.ofDocument(doc(client, 'game', gameId));
        await waitUntil(() => watching.errors.length > 0);
        expect(watching.snapshots).toEqual([]);
        expect(watching.errors[0]).toMatchObject({ code: 'permission_denied' });
        // Waits for the empty snapshot before the second game exists, so that the recording starts
        // with [].
        await open.until(1);
        const other = await table.as('other-host');
        await signUp(other);
        const second = await createGame(other);
        // A change to the game the stranger has not found. It matches the listener's filter, so a
        // leak would add a snapshot and break the exact list compared at the end.
        await updateDoc(doc(host, 'game', gameId), { ball_timer: 6 });
        // Found by its code, the second game shows in the listener with its next change, after the
        // changes before it, none of which reached the stranger.
        await getDocs(query(games(), where('game_code', '==', second.gameCode)));
        await updateDoc(doc(other, 'game', second.id), { ball_timer: 7 });
        await open.until((s) => s.at(-1)?.size === 1);
        // Exactly two snapshots: the empty one, then the second game alone.
        expect(open.snapshots.map((s) => s.docs.map((d) => d.id))).toEqual([[], [second.id]]);
      });
    });

    it('finds a game by its exact code, 30 look-ups a minute, and lets it join', async () => {
      const prober = await table.as('prober');
      await signUp(prober);
      const byCode = (code: number) =>
        getDocs(query(collection(prober, 'game'), where('game_code', '==', code)));
      // Uses up all but one of the allowance: with 30 a minute, 29 look-ups from 100000 to 100196
      // in steps of 7. Codes that find nothing count as well.
      for (let i = 0; i < codeLookupsPerMinute - 1; i++) await byCode(100_000 + i * 7);
      // The 30th look-up is still answered. The one after it is refused although this code has
      // already been found.
      const found = await byCode(gameCode);
      expect(found.docs.map((d) => d.id)).toEqual([gameId]);
      expect(found.docs[0].data()).toMatchObject({ status: 2, numbers: expect.any(Array) });
      expect(await refusal(byCode(gameCode))).toMatchObject({
        code: 'rate_limited',
        message: expect.stringMatching(/at most 30 a minute/),
      });
      // Once the minute has run out, the look-ups come back.
      await table.sql(
        "update game_code_lookups set minute_from = minute_from - interval '30 seconds' where user_key = 'prober'",
      );
      expect((await refusal(byCode(gameCode))).code).toBe('rate_limited');
      await table.sql(
        "update game_code_lookups set minute_from = minute_from - interval '30 seconds' where user_key = 'prober'",
      );
      expect((await byCode(gameCode)).size).toBe(1);

      // What it found is remembered by the service: the game reads, and takes a ticket from any phone.
      const otherPhone = await table.secondPhone('prober');
      expect((await getDoc(doc(otherPhone, 'game', gameId))).get('game_code')).toBe(gameCode);
      await addDoc(collection(otherPhone, 'game', gameId, 'tickets'), ticketRequest('P'));
    });

    it('answers a code with its open game when an ended one carried it too', async () => {
      // Copies the stored game, code included, under another serial with status 0 and dates far in
      // the past, so two games share one code and one of them is open.
      const game = (await table.stored(`game/${gameId}`)) as unknown as GameDoc;
      const long = Timestamp.fromMillis(1);
      await table.seed('game/9000', {
        ...game,
        start_date_time: long,
        create_date_time: long,
        serial: 9000,
        status: 0,
      });
      const seeker = await table.as('seeker');
      const found = await getDocs(query(collection(seeker, 'game'), where('game_code', '==', gameCode)));
      expect(found.docs.map((d) => d.id)).toEqual([gameId]);
    });

    it('counts no look-up of the active admin game’s code', async () => {
      await table.seed('admin_game/1', {
        active: true,
        code: gameCode,
        title: 'T',
        subtitle: '',
        tickets: 2,
      });
      const fan = await table.as('fan');
      // With 30 a minute this makes 35 look-ups. There is no `expect`, because a refused look-up
      // rejects and fails the test by itself.
      for (let i = 0; i < codeLookupsPerMinute + 5; i++)
        await getDocs(query(collection(fan, 'game'), where('game_code', '==', gameCode)));
      // Switches the record off again, so the shared table is not left with an active admin game.
      await table.seed('admin_game/1', {
        active: false,
        code: gameCode,
        title: 'T',
        subtitle: '',
        tickets: 2,
      });
    });
  });
}
