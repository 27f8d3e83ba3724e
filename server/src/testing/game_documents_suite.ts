/*
 * Plays hosts and players against the service and compares what reaches their clients with what
 * lies in the database. table.stored and table.sql show the full state, such as all 75 balls and
 * the salt; the clients' reads, listeners and overheard frames show what the service lets out. One
 * database serves the suite, and creating a game ends the same host's earlier ones, so tests that
 * act on a game create their own first. The first test counts on finding no game there yet.
 */
import type { GameDoc, TicketDoc } from '@zumbalo/common/documents';
import { drawCommitment } from '@zumbalo/common/draw_commitment';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc, getDocs, setDoc, updateDoc } from '@zumbalo/common/store/store_client';
import { increment } from '@zumbalo/common/store/values';
import { isValidTicketTexts } from '@zumbalo/common/ticket';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { nodeSha256 } from '../rules/draw_commitments.ts';
import {
  callBall,
  callUpTo,
  createGame,
  endGame,
  gameArgs,
  RulesTable,
  refusal,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder } from './snapshot_recorder.ts';

/**
 * Sorted draws are compared with this, which proves a draw holds 1 to 75 without a gap or a
 * repeat.
 */
const allBalls = Array.from({ length: 75 }, (_, i) => i + 1);
const ticketRequest = (fields: Partial<TicketDoc> = {}) => ({ user_name: 'Pat', ...fields }) as TicketDoc;

/** The documents the service makes or guards itself: games, draw orders, tickets and coins. */
export function describeGameDocuments(label: string, openDb: () => Promise<Database>) {
  describe(`service-made documents (${label})`, () => {
    let table: RulesTable;
    let host: StoreClient;
    let player: StoreClient;
    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      host = await table.as('host');
      player = await table.as('player');
      // The name comes back as host_name below. The coins pay for hosting: at a fee of 10 they
      // last for ten games, and the tests here have this host create five.
      await setDoc(doc(host, 'users', 'host'), { name: 'Hana', type: 'User', coin_balance: 100 });
    });
    afterAll(() => table?.close());

    describe('game creation', () => {
      it('gives hosts creating games at once a serial each, and every game its own draw', async () => {
        const hosts = await Promise.all(Array.from({ length: 8 }, (_, i) => table.as(`h${i}`)));
        await Promise.all(hosts.map((h) => signUp(h)));
        const made = await Promise.all(hosts.map((h) => createGame(h)));
        // Exactly 1 to 8 means no serial was skipped or given twice among creations running
        // together. It also means that no game was created in this database before, so this test
        // has to stay first.
        expect(made.map((g) => g.serial).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
        for (const [i, g] of made.entries()) {
          const game = (await table.stored(`game/${g.id}`)) as unknown as GameDoc;
          expect(game).toMatchObject({
            serial: g.serial,
            host_id: `h${i}`,
            game_code: g.gameCode,
            status: 2,
            last_called_index: -1,
            remain_bingos: 3,
            ticket_approved: true,
          });
          expect([...game.numbers].sort((a, b) => a - b)).toEqual(allBalls);
          expect(String(game.game_code)).toMatch(/^[1-9]\d{5}$/);
        }
      });

      it('ends the host’s earlier games and the admin record that points at one of them', async () => {
        const first = await createGame(host);
        // The record refers to the first game by code alone; ending that game has to switch it off
        // as well.
        await table.seed('admin_game/1', {
          active: true,
          code: first.gameCode,
          title: 'T',
          subtitle: '',
          tickets: 2,
        });
        const second = await createGame(host, gameArgs({ ticket_approval: true }));
        expect(await table.stored(`game/${first.id}`)).toMatchObject({ status: 0 });
        expect(await table.stored('admin_game/1')).toMatchObject({ active: false });
        expect(await table.stored(`game/${second.id}`)).toMatchObject({
          status: 2,
          host_name: 'Hana',
          ticket_approval: true,
          ticket_approved: false,
        });
      });

      // Each change is spread over valid arguments, so one thing is wrong at a time. The game
      // without a bingo gets an empty prize list as well: 0 prizes for 0 bingos match, which
      // leaves the count itself to be refused.
      it.each([
        ['a missing bad bingo time', { bad_bingo_time: undefined }, /bad_bingo_time/],
        ['a negative bad bingo time', { bad_bingo_time: -1 }, /bad_bingo_time/],
        ['more bingos than tickets', { total_number_of_bingos: 10001 }, /total_number_of_bingos/],
        ['a game without a bingo', { total_number_of_bingos: 0, prizes: [] }, /total_number_of_bingos/],
        ['prizes that do not match the bingos', { prizes: ['Car'] }, /prizes: one prize per bingo/],
        ['a draw order of the host’s choosing', { numbers: allBalls }, /numbers: no such argument/],
        ['a host of its own', { host_id: 'someone' }, /host_id: no such argument/],
      ])('refuses %s and creates nothing', async (_what, change, message) => {
        const before = await table.versions();
        // @ts-expect-error arguments the service refuses, on purpose
        const error = await refusal(callService(host, 'createGame', { ...gameArgs(), ...change }));
        expect(error).toMatchObject({ code: 'invalid_message', message: expect.stringMatching(message) });
        expect(await table.versions()).toEqual(before);
      });
    });

    it('cuts the draw order to the called balls for everyone, the host too, in reads and listeners', async () => {
      const { id, gameCode } = await createGame(host);
      const order = (await table.stored(`game/${id}`))?.numbers as number[];
      expect(order).toHaveLength(75);
      await table.findByCode(player, id);
      const watching = SnapshotRecorder.ofDocument(doc(player, 'game', id));
      const byCode = SnapshotRecorder.ofQuery(
        query(collection(player, 'game'), where('game_code', '==', gameCode)),
      );
      const hostWatching = SnapshotRecorder.ofDocument(doc(host, 'game', id));
      // The first snapshot must be in before a ball is called; a listener that started late would
      // miss the length 0, and the expected 0, 1, 2, 3 would not appear.
      await Promise.all([watching.until(1), byCode.until(1), hostWatching.until(1)]);
      for (let i = 0; i < 3; i++) await callBall(host, id);
      await Promise.all([watching.until(4), byCode.until(4), hostWatching.until(4)]);

      const seen = (numbers: number[][]) => numbers.map((n) => n.length);
      for (const recorder of [watching, hostWatching])
        expect(seen(recorder.snapshots.map((s) => s.get('numbers')))).toEqual([0, 1, 2, 3]);
      expect(seen(byCode.snapshots.map((s) => s.docs[0].get('numbers')))).toEqual([0, 1, 2, 3]);
      expect(watching.last.get('numbers')).toEqual(order.slice(0, 3));
      for (const reader of [player, host])
        expect((await getDoc(doc(reader, 'game', id))).get('numbers')).toEqual(order.slice(0, 3));
      expect(
        (await getDocs(query(collection(host, 'game'), where('game_code', '==', gameCode)))).docs[0].get(
          'numbers',
        ),
      ).toEqual(order.slice(0, 3));
    });

    /** Every list of balls a connection was sent as `numbers`: whole draw orders, or the balls a change adds. */
    const ordersIn = (frames: string) =>
      [...frames.matchAll(/"numbers":\[([\d,]*)\]/g)].map((m) => (m[1] ? m[1].split(',').map(Number) : []));

    describe('the draw, committed to at creation', () => {
      // Shadows the outer host, with coins of its own, so the games ended and opened again here
      // are not the outer host's. The outer player is still used.
      let host: StoreClient;
      beforeAll(async () => {
        host = await table.as('drawer');
        await setDoc(doc(host, 'users', 'drawer'), { name: 'Dana', type: 'User', coin_balance: 100 });
      });

      it('shows nobody its salt or a ball not yet called before the end, and everyone both after it', async () => {
        const { id } = await createGame(host);
        const commitment = (await getDoc(doc(host, 'game', id))).get('draw_commitment');
        expect(commitment).toMatch(/^[0-9a-f]{64}$/);
        // Until the game ends the salt lies in a table of its own, outside the game document that
        // clients can read.
        const [{ salt }] = await table.sql<{ salt: string }>(
          'select salt from draw_salts where game_id = $1',
          [id],
        );
        // Overheard connections keep the raw frames, so a secret would be noticed even if the
        // client never handed it to its caller.
        const reader = await table.overheard('reader');
        const hostPhone = await table.overheard('drawer');
        await table.findByCode(reader.client, id);
        const watching = SnapshotRecorder.ofDocument(doc(reader.client, 'game', id));
        const hostWatching = SnapshotRecorder.ofDocument(doc(hostPhone.client, 'game', id));
        // The host calls from the phone overheard: its calls' answers count too.
        const answered: number[] = [];
        for (let i = 0; i < 5; i++) answered.push((await callBall(hostPhone.client, id)).ball);
        // Indexes count from 0, so 4 means five balls called. Waiting for the state instead of a
        // number of snapshots works however many the listener delivers.
        const calledFive = (s: { get(field: string): unknown }[]) => s.at(-1)?.get('last_called_index') === 4;
        await Promise.all([watching.until(calledFive), hostWatching.until(calledFive)]);
        // And the host's reads: the game, and its games by their host.
        await getDoc(doc(hostPhone.client, 'game', id));
        await getDocs(query(collection(hostPhone.client, 'game'), where('host_id', '==', 'drawer')));
        const order = (await table.stored(`game/${id}`))?.numbers as number[];
        expect(answered).toEqual(order.slice(0, 5));

        expect(await table.stored(`game/${id}`)).not.toHaveProperty('draw_salt');
        for (const phone of [reader, hostPhone]) {
          expect(phone.frames()).not.toContain(salt);
          // Whole or as the balls a change adds, every ball sent was called, and every called ball was sent.
          const sent = new Set(ordersIn(phone.frames()).flat());
          // Both directions matter: a ball too many would give the draw away, a ball too few would
          // leave a player behind. The set drops repeats, since several reads and listeners can
          // send the same ball. slice copies, so sorting the five leaves order itself as drawn for
          // the checks after the end.
          expect([...sent].sort((a, b) => a - b)).toEqual(order.slice(0, 5).sort((a, b) => a - b));
        }

        await endGame(host, id);
        await watching.until((s) => s.at(-1)?.get('status') === 0);
        // The end arrives through the listener already open, now with the 70 balls never called
        // and the salt.
        expect(watching.last.data()).toMatchObject({
          numbers: order,
          draw_salt: salt,
          draw_commitment: commitment,
        });
        // What a player can do after the end: compute the commitment from the published order and
        // salt and compare it with the one shown at creation, which proves the order was fixed
        // before the first call.
        expect(await drawCommitment(order, salt, nodeSha256)).toBe(commitment);
      });

      it('publishes the salt however the game ends: by its host, or by the host hosting another', async () => {
        const first = await createGame(host);
        await endGame(host, first.id);
        const second = await createGame(host);
        // The second game is never ended by name; this creation does that.
        await createGame(host);
        for (const { id } of [first, second]) {
          const [{ salt }] = await table.sql<{ salt: string }>(
            'select salt from draw_salts where game_id = $1',
            [id],
          );
          expect(await table.stored(`game/${id}`)).toMatchObject({ status: 0, draw_salt: salt });
        }
      });

      it('refuses the host a salt or a commitment of its own', async () => {
        const { id } = await createGame(host);
        // The host may own the game, yet these two fields are refused to it by name; otherwise it
        // could replace the commitment to fit another order.
        for (const field of ['draw_salt', 'draw_commitment'])
          expect(await refusal(updateDoc(doc(host, 'game', id), { [field]: '0'.repeat(64) }))).toMatchObject({
            code: 'permission_denied',
            message: expect.stringContaining(`game.${field} is never changed`),
          });
      });

      it('draws the balls not yet called again, under a new commitment, when the admin opens an ended game again', async () => {
        const { id, gameCode } = await createGame(host);
        // Up to index 2, that is three balls. Ending the game then publishes the other 72 as well,
        // which is why their order can't be kept when it opens again.
        await callUpTo(host, id, 2);
        await endGame(host, id);
        const ended = (await table.stored(`game/${id}`)) as unknown as GameDoc;
        expect(ended.draw_salt).toMatch(/^[0-9a-f]{64}$/);

        await table.admin(
          'admin-game',
          'on',
          '--code',
          String(gameCode),
          '--title',
          'T',
          '--subtitle',
          '',
          '--tickets',
          '1',
        );
        const opened = (await table.stored(`game/${id}`)) as unknown as GameDoc;
        // The called balls and their index stay, because the game goes on from the third ball;
        // just the tail is drawn anew, and the whole must still hold 75 different balls.
        expect(opened).toMatchObject({ status: 2, last_called_index: 2 });
        expect(opened).not.toHaveProperty('draw_salt');
        expect(opened.numbers.slice(0, 3)).toEqual(ended.numbers.slice(0, 3));
        expect([...opened.numbers].sort((a, b) => a - b)).toEqual(allBalls);
        expect(opened.draw_commitment).not.toBe(ended.draw_commitment);
        const [{ salt }] = await table.sql<{ salt: string }>(
          'select salt from draw_salts where game_id = $1',
          [id],
        );
        // The old salt is public by now, so the new commitment needs a fresh one, kept in
        // draw_salts and out of the document.
        expect(salt).not.toBe(ended.draw_salt);
        expect(await drawCommitment(opened.numbers, salt, nodeSha256)).toBe(opened.draw_commitment);
        await table.findByCode(player, id);
        expect((await getDoc(doc(player, 'game', id))).data()).toMatchObject({
          numbers: opened.numbers.slice(0, 3),
        });
        await table.admin('admin-game', 'off');
      });
    });

    describe('tickets', () => {
      it('draws the numbers and sets every other field itself, whatever the request held', async () => {
        const { id } = await createGame(host, gameArgs({ ticket_approval: true }));
        await table.findByCode(player, id);
        // Five heading letters and 25 cells, with * in the thirteenth, the centre: a ticket of the
        // player's own choosing, numbered 1 to 25 without 13.
        const forged = [
          'B',
          'I',
          'N',
          'G',
          'O',
          ...Array.from({ length: 25 }, (_, i) => (i === 12 ? '*' : String(i + 1))),
        ];
        const tickets = collection(player, 'game', id, 'tickets');
        const ref = await addDoc(
          tickets,
          ticketRequest({
            numbers: forged,
            claim: true,
            clicked_numbers: ['1'],
            is_approve: true,
            ticket_code: 1,
            game_id: 'x',
          }),
        );
        const other = await addDoc(tickets, ticketRequest());
        const stored = (await getDoc(ref)).data() as TicketDoc;
        // The add goes through, but of the fields sent just user_name survives. is_approve is
        // false because this game asks for approval.
        expect(stored).toMatchObject({
          game_id: id,
          user_id: 'player',
          user_name: 'Pat',
          claim: false,
          clicked_numbers: [],
          is_approve: false,
        });
        expect(isValidTicketTexts(stored.numbers)).toBe(true);
        expect(stored.numbers).not.toEqual(forged);
        expect(stored.numbers).not.toEqual((await getDoc(other)).get('numbers'));
        expect(String(stored.ticket_code)).toMatch(/^[1-9]\d{5}$/);
      });

      it('holds a player to the game’s ticket limit, also when adds come at once', async () => {
        const { id } = await createGame(host, gameArgs({ user_max_tickets: 2 }));
        // Found on one phone, the game takes tickets from the user's other phone too.
        await table.findByCode(player, id);
        const twin = await table.secondPhone('player');
        // Odd adds go over the twin's connection and even ones over the player's, three each, so a
        // limit counted per connection would let four tickets through instead of two.
        const adds = await Promise.allSettled(
          Array.from({ length: 6 }, (_, i) =>
            addDoc(collection(i % 2 ? twin : player, 'game', id, 'tickets'), ticketRequest()),
          ),
        );
        expect(adds.filter((a) => a.status === 'fulfilled')).toHaveLength(2);
        const mine = await getDocs(
          query(collection(player, 'game', id, 'tickets'), where('user_id', '==', 'player')),
        );
        expect(mine.size).toBe(2);
      });

      it('gives the admin game’s players its number of free tickets even above the game’s limit', async () => {
        const adminHost = await table.as('admin-host');
        await signUp(adminHost);
        const { id, gameCode } = await createGame(adminHost, gameArgs({ user_max_tickets: 1 }));
        await table.seed('admin_game/1', {
          active: true,
          code: gameCode,
          title: 'T',
          subtitle: '',
          tickets: 3,
        });
        // No findByCode here, unlike in the tests above: the player adds tickets to the admin game
        // directly. The record's 3 replaces the game's own limit of 1, so the fourth add is
        // refused.
        const tickets = collection(player, 'game', id, 'tickets');
        for (let i = 0; i < 3; i++) await addDoc(tickets, ticketRequest());
        expect(await refusal(addDoc(tickets, ticketRequest()))).toMatchObject({
          message: expect.stringMatching(/at most 3/),
        });
      });
    });

    describe('coins', () => {
      it('never lets spending at once take a balance below 0', async () => {
        const saver = await table.as('saver');
        await setDoc(doc(saver, 'users', 'saver'), { name: 'S', type: 'User', coin_balance: 100 });
        // Brings the balance to 10, so 20 spends of one coin compete for half as many.
        await updateDoc(doc(saver, 'users', 'saver'), { coin_balance: increment(-90) });
        const phones = [saver, await table.secondPhone('saver')];
        const spends = await Promise.allSettled(
          Array.from({ length: 20 }, (_, i) =>
            updateDoc(doc(phones[i % 2], 'users', 'saver'), { coin_balance: increment(-1) }),
          ),
        );
        // Ten and no fewer: a refused spend must not be one the balance still covered, and 10 - 10
        // leaves exactly 0.
        expect(spends.filter((s) => s.status === 'fulfilled')).toHaveLength(10);
        expect((await getDoc(doc(saver, 'users', 'saver'))).get('coin_balance')).toBe(0);
      });

      it('writes initialCoins once into a record that lacks a balance', async () => {
        const old = await table.as('old');
        await table.seed('users/old', { name: 'Old', type: 'User' });
        // The plain value is accepted while the field is absent. Once it is there, even writing
        // the same 100 is refused, and changes go by increment: 100 - 5 = 95.
        await updateDoc(doc(old, 'users', 'old'), { coin_balance: 100 });
        expect(await refusal(updateDoc(doc(old, 'users', 'old'), { coin_balance: 100 }))).toMatchObject({
          message: expect.stringMatching(/by increment only/),
        });
        await updateDoc(doc(old, 'users', 'old'), { coin_balance: increment(-5) });
        expect((await getDoc(doc(old, 'users', 'old'))).get('coin_balance')).toBe(95);
      });
    });
  });
}
