/*
 * Drives bingo claims through a rules table opened on the database that `openDb` gives, so one set
 * of cases can be registered under several labels. A case seats players, calls the balls, has each
 * seat daub its first row and then claims, because a claim is judged on both the called numbers
 * and the daubed ones. Outcomes are checked in the replies, in the stored documents and in what
 * listeners hear. The table and the main host are shared by the whole suite, so cases stay apart
 * by using their own games and user keys.
 */
import type { GameDoc, TicketDoc, WinnerDoc } from '@zumbalo/common/documents';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc, orderBy, query } from '@zumbalo/common/store/references';
import type { DocumentSnapshot, QuerySnapshot } from '@zumbalo/common/store/snapshot';
import { addDoc, callService, getDoc, onSnapshot, updateDoc } from '@zumbalo/common/store/store_client';
import { Timestamp } from '@zumbalo/common/store/values';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { RawSocket } from './raw_socket.ts';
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
import { SnapshotRecorder, waitUntil } from './snapshot_recorder.ts';
import { sessionCookie } from './store_harness.ts';

/**
 * Holds only the player's name although it is typed as a whole ticket. The cast is needed because
 * the remaining fields, such as the numbers, are not sent and are read back from the stored ticket
 * afterwards.
 */
const ticketRequest = (name: string) => ({ user_name: name }) as unknown as TicketDoc;

/**
 * Brings together what a claim needs: the client decides which user is asking, and the two ids
 * name the ticket. Mixing the fields of two seats gives a claim on someone else's ticket, which
 * one of the refusal cases does on purpose.
 */
interface Seat {
  client: StoreClient;
  gameId: string;
  ticketId: string;
  /** Daubs the ticket's first row, which wins once its numbers are called. */
  daubWinningRow(): Promise<void>;
}

/** A signed-up player with one ticket in a game, its join fee paid. */
async function seat(table: RulesTable, userKey: string, gameId: string): Promise<Seat> {
  const client = await table.as(userKey);
  // Signs up only when no user record is stored yet, so a key that is already in use can be seated
  // again.
  if (!(await table.stored(`users/${userKey}`))) await signUp(client);
  await table.findByCode(client, gameId);
  const ref = await addDoc(collection(client, 'game', gameId, 'tickets'), ticketRequest(userKey));
  await payJoinFee(client, gameId);
  // The numbers exist only on the stored ticket, so they have to be read back before a winning row
  // can be worked out.
  const numbers = (await getDoc(ref)).get('numbers');
  return {
    client,
    gameId,
    ticketId: ref.id,
    // Uses the numbers read at seating, so daubing needs no further read. It sets
    // `clicked_numbers` to the complete first row in one update.
    daubWinningRow: () => updateDoc(ref, { clicked_numbers: firstRow(numbers) }),
  };
}

/**
 * Ball indexes start at 0, so 74 is the 75th and last ball. With every ball called, a first row
 * wins whatever numbers the ticket was given.
 */
const callEveryBall = (table: RulesTable, gameId: string) => table.calledUpTo(gameId, 74);

/** Bingo claims: one transaction each, so positions are never shared and never run past the bingos. */
export function describeClaimBingo(label: string, openDb: () => Promise<Database>) {
  describe(`bingo claims (${label})`, () => {
    let table: RulesTable;
    let host: StoreClient;
    beforeAll(async () => {
      table = await RulesTable.open(await openDb());
      host = await table.as('host');
      await signUp(host);
    });
    // Gives a host other than the shared one. A host's next game ends the one before it, so games
    // that must run side by side need different hosts.
    const hostAs = async (userKey: string) => {
      const client = await table.as(userKey);
      if (!(await table.stored(`users/${userKey}`))) await signUp(client);
      return client;
    };
    // The optional call covers a setup that failed before `table` was assigned, since this hook
    // still runs then.
    afterAll(() => table?.close());

    it('30 players claiming at once on 3 bingos make exactly 3 winners, at positions 1 to 3', async () => {
      const { id } = await createGame(host, gameArgs({ user_max_tickets: 1 }));
      const players = await Promise.all(Array.from({ length: 30 }, (_, i) => seat(table, `p${i}`, id)));
      await callEveryBall(table, id);
      await Promise.all(players.map((p) => p.daubWinningRow()));
      // Listens as one of the players, not as the host, so the names checked below are those a
      // fellow player is shown.
      const winners = SnapshotRecorder.ofQuery(
        query(collection(players[0].client, 'game', id, 'winners'), orderBy('win_position')),
      );
      // Waits for the listener to be running before any claim is sent.
      await winners.until(1);

      // `allSettled` is needed because 27 of the 30 claims are meant to fail, and `Promise.all`
      // would reject at the first of them.
      const claims = await Promise.allSettled(players.map((p) => claimBingo(p.client, id, p.ticketId)));

      // Settled results keep the order of `players`, so index `i` still tells whose claim it was.
      // The reply itself carries no user.
      const won = claims.flatMap((c, i) => (c.status === 'fulfilled' ? [{ ...c.value, user: `p${i}` }] : []));
      expect(won.map((w) => [w.position, w.prize]).sort()).toEqual([
        [1, 'Car'],
        [2, 'Bike'],
        [3, 'Cap'],
      ]);
      const refused = claims.flatMap((c) => (c.status === 'rejected' ? [c.reason] : []));
      expect(refused).toHaveLength(27);
      for (const error of refused)
        expect(error).toMatchObject({
          code: 'failed_precondition',
          message: expect.stringMatching(/every bingo/),
        });

      // The replies may arrive before the listener's snapshots, so this waits until the latest
      // snapshot holds all three winners.
      await winners.until((s) => s[s.length - 1].size === 3);
      // Each winner by name: another player sees no winner's user key.
      const recorded = winners.last.docs.map((d) => d.data());
      expect(recorded.map((w) => [w.win_position, w.name])).toEqual(
        [...won].sort((a, b) => a.position - b.position).map((w) => [w.position, w.user]),
      );
      expect(await table.stored(`game/${id}`)).toMatchObject({ remain_bingos: 0 });
      const claimed = await Promise.all(
        players.map(async (p, i) =>
          (await table.stored(`game/${id}/tickets/${p.ticketId}`))?.claim === true ? `p${i}` : undefined,
        ),
      );
      // Both sides are sorted as text, so "p10" coming before "p2" does no harm. The match shows
      // that no refused claim left its ticket marked.
      expect(claimed.filter(Boolean).sort()).toEqual(won.map((w) => w.user).sort());
    });

    it('shows the claim to listeners as one bingo less, the ticket claimed, then the winner', async () => {
      const { id } = await createGame(host, gameArgs({ total_number_of_bingos: 1, prizes: ['Car'] }));
      const player = await seat(table, 'watched', id);
      await callEveryBall(table, id);
      await player.daubWinningRow();
      // The host's three listeners, as the caller screen keeps them, in the order they hear of the claim.
      const seen: string[] = [];
      const opened: Promise<void>[] = [];
      // Subscribes and records changes only. The first snapshot is the state at the time of
      // subscribing, so it settles the matching promise in `opened` and is not described. That
      // also keeps `describe` from reading `docs[0]` of the winners while that collection is still
      // empty.
      const listen = <S>(subscribe: (next: (s: S) => void) => unknown, describe: (s: S) => string) => {
        let first = true;
        opened.push(
          new Promise((resolve) => {
            subscribe((snapshot) => {
              if (first) resolve();
              else seen.push(describe(snapshot));
              first = false;
            });
          }),
        );
      };
      listen<DocumentSnapshot<GameDoc>>(
        (next) => onSnapshot(doc(host, 'game', id), next),
        (s) => `remain_bingos ${s.get('remain_bingos')}`,
      );
      listen<QuerySnapshot<TicketDoc>>(
        (next) => onSnapshot(collection(host, 'game', id, 'tickets'), next),
        (s) => `claim ${s.docs[0].get('claim')}`,
      );
      listen<QuerySnapshot<WinnerDoc>>(
        (next) => onSnapshot(collection(host, 'game', id, 'winners'), next),
        (s) => `winner ${s.docs[0].get('win_position')}`,
      );
      // All three listeners must have had their first snapshot before the claim. Otherwise the
      // claim's effect could arrive as a first snapshot and be dropped from `seen`.
      await Promise.all(opened);

      expect(await claimBingo(player.client, id, player.ticketId)).toEqual({
        position: 1,
        prize: 'Car',
        remainBingos: 0,
      });
      // Snapshots can come after the claim's reply, so the order is compared only once three have
      // been heard.
      await waitUntil(() => seen.length === 3);
      expect(seen).toEqual(['remain_bingos 0', 'claim true', 'winner 1']);
    });

    it('gives "No Prize" to a position past the end of the prizes', async () => {
      const sam = await hostAs('sam');
      const made = await createGame(sam);
      // Seeds a game with two bingos but one prize. The original is read before it is ended, so
      // the copy takes over the fields of a game that is still running.
      await table.seed('game/past', {
        ...((await table.stored(`game/${made.id}`)) as GameDoc),
        create_date_time: Timestamp.fromMillis(1),
        start_date_time: Timestamp.fromMillis(1),
        total_number_of_bingos: 2,
        remain_bingos: 2,
        prizes: ['Car'],
      });
      // The copy carries the game's code: the game it copied ends, so the code names the copy.
      await endGame(sam, made.id);
      // The awaits inside the array run one after the other, so `f1` is seated before `f2`.
      const [first, second] = [await seat(table, 'f1', 'past'), await seat(table, 'f2', 'past')];
      await callEveryBall(table, 'past');
      for (const p of [first, second]) await p.daubWinningRow();
      expect((await claimBingo(first.client, 'past', first.ticketId)).prize).toBe('Car');
      // The claims run in turn, which fixes the positions. The first takes position 1 and "Car";
      // the second takes position 2, where `prizes` has no entry, and brings the remaining bingos
      // from 2 to 0.
      expect(await claimBingo(second.client, 'past', second.ticketId)).toEqual({
        position: 2,
        prize: 'No Prize',
        remainBingos: 0,
      });
    });

    it('answers a claim sent again under the same write id as the first time, even once the game is won', async () => {
      const { id } = await createGame(host, gameArgs({ total_number_of_bingos: 1, prizes: ['Car'] }));
      const [resender, late] = [await seat(table, 'resender', id), await seat(table, 'late', id)];
      await callEveryBall(table, id);
      await Promise.all([resender.daubWinningRow(), late.daubWinningRow()]);
      // A raw socket lets the case choose the write id and send the very same message twice,
      // signed in as the ticket's owner.
      const socket = await RawSocket.greeted(
        table.service.url,
        await sessionCookie(table.service.db, 'resender'),
      );
      const claim = {
        t: 'call',
        wid: 'claim-once',
        name: 'claimBingo',
        args: { gameId: id, ticketId: resender.ticketId },
      };
      const first = await socket.request(claim);
      // A later claim finds the game won; the service then refuses claims on it from memory.
      expect(await refusal(claimBingo(late.client, id, late.ticketId))).toMatchObject({
        code: 'failed_precondition',
      });
      const again = await socket.request(claim);
      socket.close();
      // Carried out afresh, the second request would meet a won game and a claimed ticket. An
      // equal `ok` reply therefore means the first result was given again.
      for (const reply of [first, again])
        expect(reply).toMatchObject({
          t: 'ok',
          result: { value: { position: 1, prize: 'Car', remainBingos: 0 } },
        });
      expect(await table.stored(`game/${id}`)).toMatchObject({ remain_bingos: 0 });
    });

    describe('refuses a claim that is not good, and changes nothing', () => {
      // Filled in by `beforeAll`, which runs after the table of cases below is built. That is why
      // each case holds a function that looks up its seat only when it is called.
      const seats: Record<'early' | 'waiting' | 'ended' | 'winner' | 'ready', Seat> = {} as never;
      const claim = (s: Seat) => claimBingo(s.client, s.gameId, s.ticketId);

      beforeAll(async () => {
        // Four hosts keep the four games open together. With a shared host, each new game would
        // end the previous one.
        const games = {
          approving: (await createGame(host, gameArgs({ ticket_approval: true }))).id,
          notCalled: (await createGame(await hostAs('slow'))).id,
          over: (await createGame(await hostAs('done'))).id,
          running: (await createGame(await hostAs('quick'))).id,
        };
        seats.waiting = await seat(table, 'waiting', games.approving);
        seats.early = await seat(table, 'early', games.notCalled);
        seats.ended = await seat(table, 'ended', games.over);
        seats.winner = await seat(table, 'winner', games.running);
        seats.ready = await seat(table, 'ready', games.running);
        // The `notCalled` game is left out, so the `early` seat has a daubed row whose numbers
        // were not called.
        await callEveryBall(table, games.approving);
        await callEveryBall(table, games.over);
        await callEveryBall(table, games.running);
        // Must come before the next game of `done` is created, while the `over` game still runs.
        for (const s of Object.values(seats)) await s.daubWinningRow();
        // Ended by the host's next game, not by its 75th ball: it takes no late claims.
        await createGame(await table.as('done'));
        // Makes the second claim on this ticket the one under test. The `ready` seat does not
        // claim here, so its ticket is still unclaimed when the cases borrow it.
        await claim(seats.winner);
      });

      // Each row gives a name, an attempt, an error code and a message pattern. Four rows share
      // `failed_precondition`, so only the message shows that the claim was refused for the
      // intended reason.
      it.each<[string, () => Promise<unknown>, string, RegExp]>([
        ['before its numbers are called', () => claim(seats.early), 'failed_precondition', /no bingo/],
        [
          'on a ticket the host has not approved',
          () => claim(seats.waiting),
          'failed_precondition',
          /not approved/,
        ],
        ['on a game that has ended', () => claim(seats.ended), 'failed_precondition', /has ended/],
        ['on a ticket that already won', () => claim(seats.winner), 'failed_precondition', /already won/],
        [
          'on another player’s ticket',
          () => claimBingo(seats.early.client, seats.ready.gameId, seats.ready.ticketId),
          'permission_denied',
          /not your ticket/,
        ],
        [
          'on a ticket that does not exist',
          () => claimBingo(seats.ready.client, seats.ready.gameId, 'x'),
          'not_found',
          /no ticket/,
        ],
        [
          'on a game that does not exist',
          () => claimBingo(seats.ready.client, '404', 'x'),
          'not_found',
          /no game/,
        ],
        [
          'with a path for a game id',
          () => claimBingo(seats.ready.client, `${seats.ready.gameId}/tickets/${seats.ready.ticketId}`, 'x'),
          'invalid_path',
          /holds "\/"/,
        ],
        [
          'with an argument it does not take',
          () =>
            callService(seats.ready.client, 'claimBingo', {
              gameId: seats.ready.gameId,
              ticketId: seats.ready.ticketId,
              // @ts-expect-error an argument the operation does not take, on purpose
              position: 1,
            }),
          'invalid_message',
          /position: no such argument/,
        ],
      ])('%s', async (_what, attempt, code, message) => {
        // Versions are taken on both sides of the attempt, so a refused claim that still wrote
        // something would show up as a difference.
        const before = await table.versions();
        expect(await refusal(attempt())).toMatchObject({ code, message: expect.stringMatching(message) });
        expect(await table.versions()).toEqual(before);
      });
    });
  });
}
