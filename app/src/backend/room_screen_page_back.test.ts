/*
 * Drives RoomScreenPageBack through a whole game against an in-memory store, with Vitest's fake
 * timers standing in for the clock. Each test builds a room with roomScreen, which registers a
 * hosted game under its code and counts how often the screen asks for it. A test then opens the
 * screen, moves the game on through the returned helpers and reads the controller's public state.
 * The helpers that change the game end by flushing pending work, so an assertion can follow
 * directly. Fake timers must be installed before a room is built, which beforeEach takes care of.
 */
import { drawCommitment, drawSalt } from '@zumbalo/common/draw_commitment';
import { lastBallClaimMs, lastBingoCardMs } from '@zumbalo/common/live_game';
import { seededRandom } from '@zumbalo/common/random';
import { type Fields, Timestamp } from '@zumbalo/common/store/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webSha256 } from '../platform/sha256.ts';
import { fakeServices } from '../test/fake_services.ts';
import { gameCode, gameId, hostedGame, otherPlayerWins, PlayerServiceStore } from '../test/online_room.ts';
import { openRetryMs, RoomScreenPageBack, sessionRenewAfterMs } from './room_screen_page_back.ts';
import { winBannerGapMs, winBannerMs } from './winner_banner_queue.ts';

/**
 * The code as text, because the fake service keys its room screens by string and openScreen is
 * given the same string.
 */
const code = String(gameCode);

/** A winner's record as the service writes it. */
const winner = (name: string, position: number, userId: string) => ({
  name,
  win_position: position,
  user_id: userId,
  win_date_time: Timestamp.fromMillis(position),
  winner_prize: 'No Prize',
});

/** A room screen of the game with `code`, whose store holds the game as players are sent it. */
async function roomScreen(game: Fields = {}) {
  const cloud = new PlayerServiceStore();
  // The seed is fixed, so every run draws the same salt and commits to the same value.
  const salt = drawSalt(seededRandom(9));
  // Commits to the very order the store calls from. That is what lets the order and salt revealed
  // by ends() check out, and a changed order fail.
  const commitment = await drawCommitment(cloud.drawOrder, salt, webSha256);
  // The test's own fields are spread last, so they win over both the defaults of hostedGame and
  // the commitment.
  cloud.hostGame(gameId, hostedGame({ draw_commitment: commitment, ...game }));
  const fakes = fakeServices();
  const closed: number[] = [];
  const sessionEndWatchers = new Set<() => void>();
  let asked = 0;
  fakes.roomScreens.set(code, {
    kind: 'open',
    gameId,
    cloud,
    close: () => closed.push(1),
    // Mimics a subscription: the watcher is kept until the returned function removes it, so
    // endSession reaches just those still registered.
    onSessionEnd: (watch) => {
      sessionEndWatchers.add(watch);
      return () => sessionEndWatchers.delete(watch);
    },
  });
  // The original opener is kept and called from the wrapper, so the count rises on every request,
  // refused ones included, while the answer stays the fake's own. The wrapper is in place before
  // the controller is built.
  const openRoomScreen = fakes.services.openRoomScreen;
  fakes.services.openRoomScreen = (asking) => {
    asked++;
    return openRoomScreen(asking);
  };
  const back = new RoomScreenPageBack(fakes.services);
  // Advancing by 0 ms runs due timers and lets promise callbacks finish without moving the clock,
  // so calling it does not eat into the waits that tests measure.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...fakes,
    cloud,
    back,
    closed,
    /** How often the screen has asked the service for its game. */
    asked: () => asked,
    /** The service ends the screen's session: its socket closes for good. */
    endSession: async () => {
      // Iterates over a copy, because a watcher may unsubscribe or a renewed session may register
      // a new one meanwhile, and a Set visits entries added during its own iteration.
      for (const watch of [...sessionEndWatchers]) watch();
      await settle();
    },
    salt,
    commitment,
    settle,
    async open() {
      await back.openScreen(code);
      await settle();
    },
    async callUpTo(index: number) {
      await cloud.callUpTo(index);
      await settle();
    },
    /** A player's good claim, as the service judges and records it. */
    async wins(name: string) {
      await otherPlayerWins(cloud.live, cloud, gameId, name);
      await settle();
    },
    /** The game's end as the service writes it: status 0, the whole order and the salt. */
    async ends(order = cloud.drawOrder) {
      // The game is ended first, then the order and salt are written to its document. A test can
      // pass a different order here to reveal a draw that breaks the commitment.
      cloud.live.end(gameId);
      await cloud.updateDoc(`game/${gameId}`, { numbers: order, draw_salt: salt });
      await settle();
    },
    current: () => back.currentBall?.number,
    last: () => back.lastBalls.map((b) => Number(b.number)),
    marked: () => back.boardCells.filter((c) => c.isCalled).map((c) => Number(c.number)),
    spoken: () => fakes.speeches.flatMap((s) => s.spoken),
  };
}

describe('the room screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('follows the calls: the board, the current ball, the last five, the figures, and the code until the first ball', async () => {
    const room = await roomScreen();
    await room.open();
    expect(room.back).toMatchObject({ phase: 'open', ballsRemaining: 75, remainBingos: 2, claimedBingos: 0 });
    expect(room.back.showsJoinCorner).toBe(true);
    // Four groups of four hex digits: the first 16 digits of the commitment, spaced for reading.
    // The next check strips the spaces and compares them as a prefix.
    expect(room.back.drawHash).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    expect(room.commitment.startsWith(room.back.drawHash.replaceAll(' ', ''))).toBe(true);

    // Indexes 0 to 6 are seven balls, so 75 - 7 = 68 remain. The ball at index 6 is current and
    // the last five are those at 5 down to 1; the ball at 0 has left that list but stays marked on
    // the board.
    for (let i = 0; i <= 6; i++) await room.callUpTo(i);
    const order = room.cloud.drawOrder;
    expect(room.current()).toBe(String(order[6]));
    expect(room.back.currentBall).toMatchObject({ ballImage: expect.stringMatching(/ball\.png$/) });
    expect(room.last()).toEqual([order[5], order[4], order[3], order[2], order[1]]);
    expect(room.marked().sort((a, b) => a - b)).toEqual(order.slice(0, 7).sort((a, b) => a - b));
    expect(room.back.ballsRemaining).toBe(68);
    expect(room.back.showsJoinCorner).toBe(false);
  });

  it('stays silent until tapped, then speaks each ball, and of several at once only the newest', async () => {
    const room = await roomScreen();
    await room.open();
    await room.callUpTo(0);
    expect(room.spoken()).toEqual([]);
    room.back.tap();
    await room.callUpTo(1);
    // Jumps from index 1 to 4, so the balls at 2, 3 and 4 arrive in one update and just the one at
    // 4 is spoken. The ball at 0, called before the tap, is not made up for later.
    await room.callUpTo(4);
    const ball = (i: number) =>
      room.back.strip.calledBalls.find((b) => b.number === String(room.cloud.drawOrder[i]));
    expect(room.spoken()).toEqual([1, 4].map((i) => `${ball(i)?.character} ${ball(i)?.number}`));
  });

  it('says it is reconnecting while the connection is down, then shows every missed ball once, in order', async () => {
    const room = await roomScreen();
    await room.open();
    await room.callUpTo(1);
    room.back.tap();
    room.cloud.dropConnection();
    await room.settle();
    expect(room.back.isReconnecting).toBe(true);
    // Advances the game itself while the screen is cut off, so the balls at 2, 3 and 4 are waiting
    // when the connection returns.
    room.cloud.live.callUpTo(gameId, 4);
    room.cloud.restoreConnection();
    await room.settle();
    expect(room.back.isReconnecting).toBe(false);
    // calledBalls is newest first, so it is reversed to compare with the draw order. Comparing the
    // whole list catches a missing, repeated or misplaced ball alike.
    const calls = room.back.strip.calledBalls.map((b) => Number(b.number)).reverse();
    expect(calls).toEqual(room.cloud.drawOrder.slice(0, 5));
    expect(room.spoken()).toHaveLength(1);
  });

  it('shows each winner’s banner in turn, then the winners 10 s after the last bingo', async () => {
    const room = await roomScreen();
    await room.open();
    await room.callUpTo(9);
    await room.wins('asha rao');
    // The game starts with two bingos left, so this second win is the last one and starts the wait
    // for the winners. Its banner has to queue behind the first, which is still up.
    await room.wins('ravi');
    expect(room.back).toMatchObject({ isWinBannerShown: true, winnerName: 'asha rao', winnerPosition: '1' });
    await vi.advanceTimersByTimeAsync(winBannerMs + winBannerGapMs);
    expect(room.back).toMatchObject({ isWinBannerShown: true, winnerName: 'ravi', winnerPosition: '2' });
    expect(room.back.claimedBingos).toBe(2);
    // The banner wait above already used part of the time since the last bingo, so it is
    // subtracted. The extra 1 ms stops just short of the limit, and the next single millisecond
    // crosses it.
    await vi.advanceTimersByTimeAsync(lastBingoCardMs - winBannerMs - winBannerGapMs - 1);
    expect(room.back.isGameOver).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.back.isGameOver).toBe(true);
    expect(room.back.winners).toEqual([
      { name: 'asha rao', position: 1 },
      { name: 'ravi', position: 2 },
    ]);
  });

  // The number is how long the end takes to show: at once when the host ends the game, but after
  // lastBallClaimMs when index 74, the 75th ball, is called, which leaves time for a claim on it.
  it.each<[string, (room: Awaited<ReturnType<typeof roomScreen>>) => Promise<void>, number]>([
    ['its host ends it', (room) => room.ends(), 0],
    ['the 75th ball is called', (room) => room.callUpTo(74), lastBallClaimMs],
  ])('shows the end when %s', async (_case, end, after) => {
    const room = await roomScreen();
    await room.open();
    await room.callUpTo(2);
    await end(room);
    if (after > 0) {
      expect(room.back.isGameOver).toBe(false);
      await vi.advanceTimersByTimeAsync(after);
    }
    expect(room.back.isGameOver).toBe(true);
  });

  it('opened on a game that has ended, shows its winners at once and no banner', async () => {
    const room = await roomScreen({ remain_bingos: 1, last_called_index: 20, status: 0 });
    // Stored before the screen opens, so the win belongs to what the screen first loads and must
    // be listed without being announced.
    await room.cloud.addDoc(`game/${gameId}/winners`, winner('tara', 1, 'x'));
    await room.open();
    expect(room.back).toMatchObject({
      isGameOver: true,
      isWinBannerShown: false,
      winners: [{ name: 'tara', position: 1 }],
    });
  });

  // The changed case swaps the first two balls and keeps the same 75 numbers, so the verdict has
  // to depend on the order and not just on which balls were drawn.
  it.each([
    ['the order as committed', (order: number[]) => order, 'The draw matches'],
    [
      'one ball of it changed',
      (order: number[]) => [order[1], order[0], ...order.slice(2)],
      'The draw does not match',
    ],
  ])('verifies the revealed draw: %s', async (_case, reveal, verdict) => {
    const room = await roomScreen();
    await room.open();
    for (let i = 0; i <= 3; i++) await room.callUpTo(i);
    await room.ends(reveal(room.cloud.drawOrder));
    await room.back.verifyTheDraw();
    expect(room.back.drawVerdict?.text).toMatch(new RegExp(`^${verdict}`));
  });

  it.each([
    [
      'no game has the code',
      (fakes: ReturnType<typeof fakeServices>) => fakes.roomScreens.clear(),
      'no_game',
    ],
    [
      'the network tried too many codes',
      (fakes: ReturnType<typeof fakeServices>) => {
        fakes.roomScreenAnswer.refusal = { kind: 'too_many_tries' };
      },
      'too_many_tries',
    ],
  ])('says so when %s', async (_case, refuse, phase) => {
    const room = await roomScreen();
    // Runs before the screen opens. The room shares its map and answer object with the fakes, so
    // changing them here changes what the opener returns.
    refuse(room);
    await room.open();
    expect(room.back.phase).toBe(phase);
  });

  it('renews an ended session and goes on: no ball or winner twice, no banner again', async () => {
    const room = await roomScreen({ remain_bingos: 2 });
    await room.open();
    await room.callUpTo(3);
    await room.wins('ana');
    // Lets the banner for this win run out first, so one showing after the renewal could only be a
    // repeat.
    await vi.advanceTimersByTimeAsync(winBannerMs + winBannerGapMs);
    expect(room.asked()).toBe(1);
    await room.endSession();
    expect(room.asked()).toBe(2);
    // Goes from index 3 to 5 over the renewed session. The six balls at 0 to 5 must appear once
    // each, though the new session delivers the game afresh.
    await room.callUpTo(5);
    expect(room.back.strip.calledBalls.map((b) => Number(b.number)).reverse()).toEqual(
      room.cloud.drawOrder.slice(0, 6),
    );
    expect(room.back.winners.map((w) => w.name)).toEqual(['ana']);
    expect(room.back.isWinBannerShown).toBe(false);
  });

  it('asks for its game again while its connection stays down, so a lapsed session is renewed', async () => {
    const room = await roomScreen();
    await room.open();
    room.cloud.dropConnection();
    await vi.advanceTimersByTimeAsync(sessionRenewAfterMs - 1);
    expect(room.asked()).toBe(1);
    // Makes the request due in the next millisecond fail. The screen must stay in its reconnecting
    // state and ask a third time after openRetryMs.
    room.roomScreenAnswer.refusal = 'unreachable';
    await vi.advanceTimersByTimeAsync(1);
    expect(room.asked()).toBe(2);
    expect(room.back.isReconnecting).toBe(true);
    room.roomScreenAnswer.refusal = undefined;
    await vi.advanceTimersByTimeAsync(openRetryMs);
    expect(room.asked()).toBe(3);
    room.cloud.restoreConnection();
    await room.settle();
    expect(room.back.isReconnecting).toBe(false);
    // Waits twice the renewal delay after the connection is back, to show that no renewal timer is
    // left running: the count stays at 3.
    await vi.advanceTimersByTimeAsync(sessionRenewAfterMs * 2);
    expect(room.asked()).toBe(3);
  });

  it('asks again while the service cannot be reached, and opens once it can', async () => {
    const room = await roomScreen();
    room.roomScreenAnswer.refusal = 'unreachable';
    await room.open();
    expect(room.back.phase).toBe('unreachable');
    room.roomScreenAnswer.refusal = undefined;
    await vi.advanceTimersByTimeAsync(openRetryMs);
    expect(room.back.phase).toBe('open');
  });

  it('ends its listeners, timers and store when it closes', async () => {
    const room = await roomScreen();
    await room.open();
    room.back.closeScreen();
    // The game still moves on in the store, so an undefined current ball shows that the closed
    // screen no longer listens.
    await room.callUpTo(3);
    expect(room.current()).toBeUndefined();
    expect(room.closed).toEqual([1]);
  });

  it('names the players as they take tickets until the first ball, and shows the game’s pattern', async () => {
    const room = await roomScreen({ pattern: 'postageStamp' });
    await room.open();
    expect(room.back.pattern).toEqual({ kind: 'postageStamp' });
    for (const [i, name] of ['Asha', 'Ravi'].entries())
      room.cloud.publish(`game/${gameId}/players/p${i}`, {
        user_id: `key-${i}`,
        name,
        tickets: 1,
        approved: 1,
        removed: false,
        joined_at: Timestamp.fromMillis(i),
      });
    // The entries above are published without waiting, so their delivery to the listener is
    // flushed here.
    await room.settle();
    expect([room.back.showsLobby, room.back.lobby.players.map((p) => p.name)]).toEqual([
      true,
      ['Asha', 'Ravi'],
    ]);
    await room.callUpTo(0);
    expect(room.back.showsLobby).toBe(false);
  });

  it('moves to the host’s next game by itself once the ended game names it', async () => {
    const room = await roomScreen();
    const next = { id: 'g2', code: gameCode + 1 };
    room.cloud.hostGame(next.id, hostedGame({ game_code: next.code, serial: 2 }));
    // The next game is registered under its own code before the first one ends, so the screen can
    // open it as soon as it is named. Both games live in the same store.
    room.roomScreens.set(String(next.code), {
      kind: 'open',
      gameId: next.id,
      cloud: room.cloud,
      // Does nothing, so the closed list counts the first game's session alone and must hold
      // exactly one entry after the move.
      close: () => {},
      onSessionEnd: () => () => {},
    });
    await room.open();
    await room.ends();
    expect(room.back.isGameOver).toBe(true);
    // The offer is made under the host's key, read from the stored game.
    room.cloud.live.run(
      gameId,
      { kind: 'offerNextGame', next },
      { userKey: String(room.cloud.read(`game/${gameId}`)?.host_id) },
    );
    await room.settle();
    await room.settle();
    expect(room.back).toMatchObject({
      gameCode: String(next.code),
      gameId: next.id,
      phase: 'open',
      isGameOver: false,
    });
    expect(room.back.showsJoinCorner).toBe(true);
    expect(room.closed).toEqual([1]);
  });
});
