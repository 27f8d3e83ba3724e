/*
 * Exports a vitest suite that plays live games through the service, as host and player clients,
 * over a database the caller opens. The tests share one RulesTable running on the suite's own
 * TestClock and keep apart by signing up new users and creating new games. A test sends commands,
 * then compares the answers with the stored game and with the snapshots a player's listener
 * recorded. Answers and snapshots arrive separately, so tests wait for the snapshot they need
 * before reading it.
 */
import type { TicketDoc } from '@zumbalo/common/documents';
import { autoCallGapMs, hostAwayMs } from '@zumbalo/common/live_game';
import type { StoreClient } from '@zumbalo/common/store/client';
import { collection, doc } from '@zumbalo/common/store/references';
import { addDoc, callService, getDoc } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import {
  callBall,
  createGame,
  endGame,
  gameArgs,
  RulesTable,
  refusal,
  setAutoCall,
  signUp,
} from './rules_harness.ts';
import { SnapshotRecorder } from './snapshot_recorder.ts';
import { TestClock } from './test_clock.ts';

type GameSnapshot = { data(): unknown };
/** A field of the newest snapshot, undefined where the game lacks it. */
const latest = (s: GameSnapshot[], field: string) =>
  (s.at(-1)?.data() as Record<string, unknown> | undefined)?.[field];
/**
 * The cast hides undefined: before the first snapshot this equals no number, so a wait on it just
 * goes on.
 */
const calledIndex = (s: GameSnapshot[]) => latest(s, 'last_called_index') as number;

/**
 * The host's commands of a live game as the service runs them: who may send them, what each refuses,
 * calls that race, and the clock the service keeps for Auto and for a host who has gone.
 */
export function describeLiveGame(label: string, openDb: () => Promise<Database>) {
  describe(`a live game (${label})`, () => {
    let table: RulesTable;
    const clock = new TestClock();
    let users = 0;
    // The default key is worked out at each call and takes the next number, live0, live1 and so
    // on, so users of different tests don't collide. A key passed in uses up no number.
    const signedUp = async (key = `live${users++}`) => {
      const client = await table.as(key);
      await signUp(client);
      return client;
    };
    /** A game of `host` that `player` found by its code, with the player's listener on it. */
    const hostedGame = async (host: StoreClient, player: StoreClient, approval = false) => {
      const { id } = await createGame(host, gameArgs({ ticket_approval: approval }));
      await table.findByCode(player, id);
      const watching = SnapshotRecorder.ofDocument(doc(player, 'game', id));
      // The first snapshot has to be in before the test goes on, so that later changes reach a
      // listener already running.
      await watching.until(1);
      return { id, watching };
    };

    beforeAll(async () => {
      table = await RulesTable.open(await openDb(), { now: clock.now });
    });
    afterAll(() => table?.close());

    type Move = (host: StoreClient, player: StoreClient, id: string) => Promise<unknown>;
    const nothing: Move = async () => {};
    // A row holds a title, the set-up, the attempt and the part of the error that must match;
    // without a message the code alone is checked. Ball indexes start at 0, so calling up to index
    // 74 uses up all 75 balls.
    it.each<[string, Move, Move, object]>([
      ['a player calling a ball', nothing, (_h, p, id) => callBall(p, id), { code: 'permission_denied' }],
      ['a player ending the game', nothing, (_h, p, id) => endGame(p, id), { code: 'permission_denied' }],
      [
        'a player switching Auto on',
        nothing,
        (_h, p, id) => setAutoCall(p, id, true),
        { code: 'permission_denied', message: 'only the host runs this game' },
      ],
      [
        'Auto faster than 3 s a ball',
        nothing,
        (h, _p, id) => setAutoCall(h, id, true, 2),
        { code: 'invalid_message', message: expect.stringMatching(/^setAutoCall\.seconds/) },
      ],
      [
        'a call in an ended game',
        (h, _p, id) => endGame(h, id),
        (h, _p, id) => callBall(h, id),
        { code: 'failed_precondition', message: 'the game has ended' },
      ],
      [
        'a call past the 75th ball',
        (_h, _p, id) => table.calledUpTo(id, 74),
        (h, _p, id) => callBall(h, id),
        { code: 'failed_precondition', message: 'every ball of this game has been called' },
      ],
      ['a call of no game', nothing, (h) => callBall(h, '999999'), { code: 'not_found' }],
    ])('refuses %s, and nothing changes', async (_what, setUp, attempt, expected) => {
      const [host, player] = [await signedUp(), await signedUp()];
      const { id } = await hostedGame(host, player);
      await setUp(host, player, id);
      // Read after the set-up, whose own writes, such as ending the game, must not count as
      // changes by the refused attempt.
      const before = await table.versions();
      expect(await refusal(attempt(host, player, id))).toMatchObject(expected);
      expect(await table.versions()).toEqual(before);
    });

    it('calls each ball the service draws, once, however many calls race', async () => {
      const [host, player] = [await signedUp(), await signedUp()];
      const { id, watching } = await hostedGame(host, player);
      const secondPhone = await table.secondPhone(host.userKey as string);
      // All six calls start before any is awaited, three from each of the host's two connections.
      // Two calls given the same index would show below as a duplicate and a gap.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => callBall(i % 2 === 0 ? host : secondPhone, id)),
      );
      expect(answers.map((a) => a.index).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
      const order = (await table.stored(`game/${id}`))?.numbers as number[];
      for (const answer of answers) expect(answer.ball).toBe(order[answer.index]);
      await watching.until((s) => calledIndex(s) === 5);
      // The player's listener moves forward only, and ends with every ball called, in order.
      const seen = watching.snapshots.map((s) => s.get('last_called_index') as number);
      // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
      expect(seen).toEqual([...seen].sort((a, b) => a - b));
      // The stored game holds the whole draw, while the player's copy must end with the six called
      // balls and none of those to come.
      expect(watching.last.get('numbers')).toEqual(order.slice(0, 6));
    });

    it('calls the balls by itself with Auto on, with the host gone, at the seconds per ball and one more', async () => {
      const [host, player] = [await signedUp(), await signedUp()];
      const { id, watching } = await hostedGame(host, player);
      // No ball has been called yet, so Auto has no next time to give; the call by hand below
      // starts the timing.
      expect(await setAutoCall(host, id, true, 4)).toEqual({ on: true, seconds: 4, nextBallAt: null });
      const start = clock.now().getTime();
      await callBall(host, id);
      await watching.until((s) => latest(s, 'next_ball_at') !== undefined);
      expect((latest(watching.snapshots, 'next_ball_at') as { toMillis(): number }).toMillis()).toBe(
        start + autoCallGapMs(4),
      );
      // The host's phone goes; the balls come all the same, each when its time comes.
      host.close();
      // The ball called by hand has index 0, so Auto owes indexes 1, 2 and 3. One millisecond
      // short of the gap the index must still be ball - 1; the last millisecond makes the ball
      // due, and the wait lets it arrive before the clock moves again.
      for (let ball = 1; ball <= 3; ball++) {
        clock.advance(autoCallGapMs(4) - 1);
        expect(calledIndex(watching.snapshots)).toBe(ball - 1);
        clock.advance(1);
        await watching.until((s) => calledIndex(s) === ball);
      }
      const back = await table.secondPhone(host.userKey as string);
      expect(await setAutoCall(back, id, false)).toMatchObject({ on: false, nextBallAt: null });
      // Indexes 0 to 3 are used, so a call by hand that gets 4 after three more gaps shows that no
      // ball came by itself.
      clock.advance(autoCallGapMs(4) * 3);
      // Nothing is due any more: a call by hand is the next ball.
      expect((await callBall(back, id)).index).toBe(4);
    });

    it('lets the host approve a ticket, and take the approval back', async () => {
      const [host, player] = [await signedUp(), await signedUp()];
      const { id } = await hostedGame(host, player, true);
      const ticket = await addDoc(collection(player, 'game', id, 'tickets'), { user_name: 'P' } as TicketDoc);
      expect((await getDoc(ticket)).get('is_approve')).toBe(false);
      const approve = (approveIt: boolean, who = host) =>
        callService(who, 'approveTicket', { gameId: id, ticketId: ticket.id, approve: approveIt });
      expect(await refusal(approve(true, player))).toMatchObject({ code: 'permission_denied' });
      expect(await approve(true)).toEqual({ approved: true });
      expect((await getDoc(ticket)).get('is_approve')).toBe(true);
      expect(await table.stored(`game/${id}`)).toMatchObject({ ticket_approved: true });
      await approve(false);
      expect((await getDoc(ticket)).get('is_approve')).toBe(false);
    });

    it('tells the room the host is reconnecting once the host has been gone 30 s, and that it is back', async () => {
      // A fixed key, because the test later waits for this user's disconnection and reconnects
      // under the same key.
      const host = await signedUp('away-host');
      const player = await signedUp();
      const { id, watching } = await hostedGame(host, player);
      await callBall(host, id);
      // The host's connection counts once it has read its game as the host.
      await getDoc(doc(host, 'game', id));
      await table.waitForLiveGameRound();
      host.close();
      await table.untilDisconnected('away-host');
      // The absence has to be noticed while the clock still stands at the moment of leaving, or
      // the advances below would not add up to hostAwayMs from there.
      await table.waitForLiveGameRound();
      clock.advance(hostAwayMs - 1);
      await table.waitForLiveGameRound();
      // Before the host has been away long enough the field is absent, not false; false is
      // expected after the return.
      expect(latest(watching.snapshots, 'host_away')).toBeUndefined();
      clock.advance(1);
      await watching.until((s) => latest(s, 'host_away') === true);
      const back = await table.secondPhone('away-host');
      await getDoc(doc(back, 'game', id));
      await watching.until((s) => latest(s, 'host_away') === false);
    });
  });
}
