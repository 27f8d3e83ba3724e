/*
 * Checks what follows from a game's status becoming 0, on whichever database the caller opens. One
 * table is opened before the tests and shared by them, so they also share the single admin record
 * and each sets it up anew with the code of its own game. Changes go through signed-up clients, as
 * hosts and players make them, while the table itself seeds records, reads back what was stored
 * and moves the recorded end time.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, getDoc, type StoreClient, updateDoc } from '@zumbalo/common/store/store_client';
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

/** How a game ends: who may end or reopen it, what its end switches off, and its last claims. */
export function describeGameEnd(label: string, openDb: () => Promise<Database>) {
  describe(`the end of a game (${label})`, () => {
    let table: RulesTable;
    let stranger: StoreClient;
    // Numbers the users across the whole suite. A host must be new to its test, because creating a
    // game ends the earlier open games of the same host.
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

    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      stranger = await signedUp();
    });
    // The `?.` matters when opening the database failed: `table` is then still undefined, and the
    // clean-up must not add an error of its own.
    afterAll(() => table?.close());

    describe('the admin game', () => {
      // Three ways to the same end: two are the host's own writes to the document, the third goes
      // through `createGame`, which ends the host's earlier games before it makes the new one.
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
        expect((await refusal(updateDoc(gameRef(stranger, id), { status: 0 }))).code).toBe(
          'permission_denied',
        );
        // The other game carries a different code from the admin record, so its end must leave the
        // record on.
        await updateDoc(gameRef(other, otherGame), { status: 0 });
        expect(await adminActive()).toBe(true);
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 2 });
      });

      it('is opened by any home screen while its record is active, and never once it has ended', async () => {
        const host = await signedUp();
        const { id, gameCode } = await createGame(host);
        await promote(gameCode);
        // A new game already has status 2, so this changes no status; the point is that a user who
        // is not its host may write it while the record is active.
        await updateDoc(gameRef(stranger, id), { status: 2 });
        await updateDoc(gameRef(host, id), { status: 0 });
        // Even with the record switched on again by hand, an ended game stays ended.
        await promote(gameCode);
        for (const who of [stranger, host]) {
          const before = await table.versions();
          expect(await refusal(updateDoc(gameRef(who, id), { status: 2 }))).toMatchObject({
            code: 'permission_denied',
          });
          expect(await table.versions()).toEqual(before);
        }
        expect(await table.stored(`game/${id}`)).toMatchObject({ status: 0 });
      });
    });

    describe('claims after the end', () => {
      /** A game of `bingos` with every ball called, and as many players holding a good, paid-for claim. */
      const gameWithClaim = async (host: StoreClient, bingos: number) => {
        const prizes = Array.from({ length: bingos }, (_, i) => `Prize ${i + 1}`);
        const { id } = await createGame(host, gameArgs({ total_number_of_bingos: bingos, prizes }));
        // Claims are kept as functions, so that a test decides when each is made, before or after
        // the end.
        const claims: (() => Promise<unknown>)[] = [];
        for (let i = 0; i < bingos; i++) {
          const player = await signedUp();
          await table.findByCode(player, id);
          const ref = await addDoc(collection(player, 'game', id, 'tickets'), {
            user_name: 'P',
          } as TicketDoc);
          await payJoinFee(player, id);
          // The numbers are read back from the stored ticket, since the player sent only a name
          // when adding it.
          await updateDoc(ref, { clicked_numbers: firstRow((await getDoc(ref)).get('numbers')) });
          claims.push(() => claimBingo(player, id, ref.id));
        }
        // The index counts from 0, so 74 is the 75th ball. The status is left alone: each test
        // ends the game itself.
        await updateDoc(gameRef(host, id), { last_called_index: 74 });
        return { id, claims };
      };
      // Moves the recorded end back instead of waiting. Calls add up: 9 and then 2 seconds make
      // the end 11 seconds old.
      const endedSecondsAgo = (id: string, seconds: number) =>
        table.sql('update game_ends set ended_at = ended_at - make_interval(secs => $2) where game_id = $1', [
          id,
          seconds,
        ]);

      it('takes them for 10 seconds after the 75th ball ended the game, until every bingo is won', async () => {
        const host = await signedUp();
        // Two bingos, so that one is still to be won when the second claim comes and only the time
        // can refuse it.
        const { id, claims } = await gameWithClaim(host, 2);
        await updateDoc(gameRef(host, id), { status: 0 });
        // At 9 seconds the claim is inside the 10-second limit, with about a second left for the
        // test to make it.
        await endedSecondsAgo(id, 9);
        expect(await claims[0]()).toMatchObject({ position: 1, remainBingos: 1 });
        await endedSecondsAgo(id, 2);
        const before = await table.versions();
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
        // Index 73 is the 74th ball, one short of the last, so this end opens no time for late
        // claims and no clock needs moving.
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
        // The game ends just now with its 75th ball called, so the time for late claims is still
        // running; the refusal must name the bingos already won, not the end.
        await updateDoc(gameRef(host, id), { status: 0 });
        expect(await refusal(claims[0]())).toMatchObject({ message: expect.stringMatching(/every bingo/) });
      });
    });
  });
}
