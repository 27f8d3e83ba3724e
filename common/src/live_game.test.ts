/*
 * Plays a hosted game through its rules without a server or a real clock: each test passes the
 * time in milliseconds with the command. Most tests build their own `Table`, which asks `decide`
 * for the events and folds them in with `evolveAll`, so a later step depends on the ones before
 * it. `tick` takes the clock's part by running what `nextDue` reports. The last groups check how a
 * state looks from outside: the end on a screen, the stored fields, and what each reader may see.
 */
import { describe, expect, it } from 'vitest';
import { finalBallIndex } from './balls.ts';
import { newDrawOrder } from './draw_order.ts';
import { gameView } from './game_views.ts';
import {
  type Actor,
  autoCallGapMs,
  decide,
  endAsSeen,
  evolveAll,
  type JudgedTicket,
  type LiveGame,
  type LiveGameCommand,
  lastBallClaimMs,
  nextDue,
  showsHostAway,
} from './live_game.ts';
import { liveGameChanges, liveGameOf } from './live_game_fields.ts';
import { anyLine } from './patterns.ts';
import { seededRandom } from './random.ts';
import { Timestamp } from './store/values.ts';

const host: Actor = { userKey: 'host' };
const player: Actor = { userKey: 'asha' };
/**
 * The seed makes the order the same on every run. Tickets and expected balls are taken from it by
 * position, so no ball number needs to be written out.
 */
const order = newDrawOrder(seededRandom(5));

/**
 * A game under way with no ball called, two bingos left and Auto off. `fields` is spread last, so
 * a test's own values win over these.
 */
function newGame(fields: Partial<LiveGame> = {}): LiveGame {
  return {
    status: 2,
    hostId: 'host',
    numbers: order,
    lastCalledIndex: -1,
    totalBingos: 2,
    remainBingos: 2,
    prizes: ['Car', 'Bike'],
    ballSeconds: 5,
    autoCall: false,
    ticketApproved: true,
    hostAway: false,
    pattern: anyLine,
    locked: false,
    ...fields,
  };
}

/** Plays commands as the service does: each decided at its time, its events applied; a refusal throws. */
class Table {
  constructor(public game: LiveGame = newGame()) {}

  /**
   * A command that is refused throws before `game` is replaced, so the table keeps its earlier
   * state. The events are returned for tests that check exactly what was decided.
   */
  run(command: LiveGameCommand, who: Actor, now: number) {
    const decision = decide(this.game, command, who, now);
    if (!decision.ok) throw new Error(decision.refusal.message);
    this.game = evolveAll(this.game, decision.events);
    return decision.events;
  }

  /**
   * Decides without applying, so the game stays as it was; undefined means the command would have
   * been accepted.
   */
  refusal(command: LiveGameCommand, who: Actor, now: number): string | undefined {
    const decision = decide(this.game, command, who, now);
    return decision.ok ? undefined : decision.refusal.message;
  }

  /** What the clock does at `now`, if anything is due. */
  tick(now: number) {
    const due = nextDue(this.game);
    // A command due exactly at `now` runs, the same boundary that `decide` uses; only a later one
    // is left waiting.
    if (!due || due.at > now) return [];
    return this.run(due.command, 'service', now);
  }
}

const hand = { kind: 'callBall', by: 'host' } as const;

/** A ticket whose first row is the first five balls of `order`, all daubed. */
function winningTicket(fields: Partial<JudgedTicket> = {}): JudgedTicket {
  const row = order.slice(0, 5).map(String);
  // The row fills cells 0 to 4, so filler 7 lands on cell 12, the centre of the 25, where the free
  // star belongs. The other fillers, such as `x0`, are no numbers and can match no ball.
  const cells = [...row, ...Array.from({ length: 20 }, (_, i) => (i === 7 ? '*' : `x${i}`))];
  return {
    user_id: 'asha',
    is_approve: true,
    claim: false,
    numbers: ['B', 'I', 'N', 'G', 'O', ...cells],
    clicked_numbers: row,
    ...fields,
  };
}

describe('calling', () => {
  it('calls the draw order one ball at a time, by the host only', () => {
    const table = new Table();
    expect(table.refusal(hand, player, 0)).toBe('only the host runs this game');
    // With Auto off no ball was due and none becomes due, so there is no `nextBallDue` event
    // beside the call.
    expect(table.run(hand, host, 1000)).toEqual([{ kind: 'ballCalled', index: 0, ball: order[0], at: 1000 }]);
    table.run(hand, host, 2000);
    expect(table.game.lastCalledIndex).toBe(1);
    expect(table.game.lastCalledAt).toBe(2000);
  });

  it('refuses a ball past the 75th and any command on an ended game', () => {
    // Index 74 is the 75th ball: the game is still on, but has nothing left to call.
    const table = new Table(newGame({ lastCalledIndex: finalBallIndex, lastCalledAt: 0 }));
    expect(table.refusal(hand, host, 1)).toBe('every ball of this game has been called');
    table.run({ kind: 'endGame', cause: 'host' }, host, 2);
    // The ended check comes before the one for balls left, so even `hand` now gets this message
    // and not the earlier one.
    for (const command of [
      hand,
      { kind: 'setAutoCall', on: true },
      { kind: 'approveTicket', approve: true },
      { kind: 'endGame', cause: 'host' },
    ] as const)
      expect(table.refusal(command, host, 3)).toBe('the game has ended');
  });

  it.each([
    ['the host', { kind: 'endGame', cause: 'host' }, host, undefined],
    ['a player', { kind: 'endGame', cause: 'host' }, player, 'only the host runs this game'],
    ['the service, for a new game', { kind: 'endGame', cause: 'newGame' }, 'service', undefined],
    ['the host, as the admin', { kind: 'endGame', cause: 'admin' }, host, 'only the host runs this game'],
  ] as const)('lets %s end the game as asked', (_who, command, who, refusal) => {
    // Only the cause `host` belongs to the host; the other causes are accepted from the service
    // alone, even when the host sends them.
    expect(new Table().refusal(command, who, 0)).toBe(refusal);
  });
});

describe('Auto', () => {
  // Five seconds and one more: 6000 ms.
  const gap = autoCallGapMs(5);

  it('calls each ball the seconds per ball and one more after the last, on the clock alone', () => {
    const table = new Table();
    table.run({ kind: 'setAutoCall', on: true }, host, 0);
    // Before the first ball nothing is due: the host starts the game.
    expect(nextDue(table.game)).toBeUndefined();
    table.run(hand, host, 1000);
    expect(nextDue(table.game)?.at).toBe(1000 + gap);
    expect(table.tick(1000 + gap - 1)).toEqual([]);
    // The clock's command is refused too when sent directly, so the rule does not rest on `tick`
    // waiting.
    expect(table.refusal({ kind: 'callBall', by: 'clock' }, 'service', 1000 + gap - 1)).toBe(
      'no ball is due yet',
    );
    // The hand call was index 0 at 1000, so these ticks call index 1 at 7000 up to index 10 at
    // 61000, which leaves the next due at 67000.
    for (let ball = 1; ball <= 10; ball++) table.tick(1000 + ball * gap);
    expect(table.game.lastCalledIndex).toBe(10);
    expect(table.game.nextBallAt).toBe(1000 + 11 * gap);
  });

  it('takes the clock from the ball the host called by hand', () => {
    const table = new Table(newGame({ autoCall: true }));
    table.run(hand, host, 0);
    table.run(hand, host, 2000);
    // The second call replaces the due time of 6000 with 2000 + 6000 = 8000; the two do not add
    // up.
    expect(table.game.nextBallAt).toBe(2000 + gap);
  });

  it.each([
    ['mid-countdown: the countdown ends in a ball', 3000, 1000 + gap],
    ['after the countdown: nothing until the next call', 1000 + gap + 1, undefined],
  ])('turned on %s', (_when, now, due) => {
    // Auto is off during the call at 1000, so no ball was due when it is turned on. At 3000 the
    // countdown still runs to 7000; at 7001 it is over, and a ball that was never due is not made
    // up for.
    const table = new Table();
    table.run(hand, host, 1000);
    table.run({ kind: 'setAutoCall', on: true }, host, now);
    expect(table.game.nextBallAt).toBe(due);
  });

  it('moves the ball due with new seconds, calls one overdue at once, and stops when off', () => {
    const table = new Table(newGame({ autoCall: true }));
    table.run(hand, host, 0);
    table.run({ kind: 'setAutoCall', on: true, seconds: 8 }, host, 1000);
    // Counted from the ball at 0, not from the change at 1000: eight seconds and one more give
    // 9000.
    expect(table.game).toMatchObject({ ballSeconds: 8, nextBallAt: autoCallGapMs(8) });
    table.run({ kind: 'setAutoCall', on: true, seconds: 3 }, host, 5000);
    // Three seconds would have made the ball due at 4000, already past at 5000. As one was due
    // before the change, it is due now instead of being dropped.
    expect(table.game.nextBallAt).toBe(5000);
    table.run({ kind: 'setAutoCall', on: false }, host, 5000);
    expect(nextDue(table.game)).toBeUndefined();
    expect(table.refusal({ kind: 'setAutoCall', on: true, seconds: 2 }, host, 0)).toMatch(/3 to 10 seconds/);
  });

  it('ends the game 10 s after the 75th ball, taking claims until then', () => {
    const table = new Table(
      newGame({ autoCall: true, lastCalledIndex: finalBallIndex - 1, lastCalledAt: 0, nextBallAt: gap }),
    );
    // The 75th ball is called at 6000 and sets no further ball, so the clock's next task becomes
    // the end at 16000.
    table.tick(gap);
    expect(table.game.lastCalledIndex).toBe(finalBallIndex);
    expect(nextDue(table.game)).toEqual({ at: gap + lastBallClaimMs, command: { kind: 'endAfterLastBall' } });
    expect(table.refusal({ kind: 'endAfterLastBall' }, 'service', gap + lastBallClaimMs - 1)).toBe(
      'the last ball still takes claims',
    );
    const claim = { kind: 'claim', ticket: winningTicket(), feePaid: true } as const;
    // One ms before the end the claim still wins. It takes one of two bingos, so the game goes on
    // and is left for the clock to end.
    table.run(claim, player, gap + lastBallClaimMs - 1);
    expect(table.tick(gap + lastBallClaimMs)).toEqual([{ kind: 'gameEnded', cause: 'lastBall' }]);
    expect(table.refusal({ ...claim, ticket: winningTicket({ user_id: 'asha' }) }, player, 0)).toBe(
      'the game has ended',
    );
  });
});

describe('claims', () => {
  const claim = (ticket: Partial<JudgedTicket> = {}, feePaid = true) =>
    ({ kind: 'claim', ticket: winningTicket(ticket), feePaid }) as const;
  // Index 4 means five balls called, exactly the first row of `winningTicket`.
  const afterFiveBalls = () => new Table(newGame({ lastCalledIndex: 4 }));

  it('gives the next position and its prize, and the last bingo ends the game at once', () => {
    const table = afterFiveBalls();
    expect(table.run(claim(), player, 0)).toEqual([
      { kind: 'bingoWon', position: 1, prize: 'Car', remainBingos: 1 },
    ]);
    // Puts a ball in waiting, so that the end has a due time to clear. The same ticket can win
    // again below because a claim is judged on the ticket passed in, whose `claim` is still false.
    table.game = { ...table.game, nextBallAt: 9000, autoCall: true };
    expect(table.run(claim(), player, 0)).toEqual([
      { kind: 'bingoWon', position: 2, prize: 'Bike', remainBingos: 0 },
      { kind: 'gameEnded', cause: 'lastBingo' },
    ]);
    expect(table.game).toMatchObject({ status: 0, nextBallAt: undefined });
    // Bingos left are checked before the end, so this message comes although the game has ended
    // too.
    expect(table.refusal(claim(), player, 0)).toBe('every bingo of this game has been won');
  });

  it.each([
    ['another player’s ticket', claim({ user_id: 'ravi' }), 'not your ticket'],
    ['an unapproved ticket', claim({ is_approve: false }), 'the host has not approved this ticket yet'],
    ['a ticket that won', claim({ claim: true }), 'this ticket has already won'],
    ['an unpaid join fee', claim({}, false), 'pay the join fee of this game (payJoinFee) before claiming'],
    [
      'a line not yet called',
      claim({ clicked_numbers: order.slice(0, 4).map(String) }),
      'no bingo: the daubed numbers called so far cover no pattern',
    ],
  ])('refuses %s', (_case, command, refusal) => {
    expect(afterFiveBalls().refusal(command, player, 0)).toBe(refusal);
    // All five numbers are daubed here but only four balls are called, so a daub ahead of its call
    // does not count.
    expect(new Table(newGame({ lastCalledIndex: 3 })).refusal(claim(), player, 0)).toMatch(/no bingo/);
  });
});

describe('the host away', () => {
  it('is told only while the host calls by hand and the game goes on', () => {
    const table = new Table();
    table.run({ kind: 'hostPresence', away: true }, 'service', 0);
    expect(showsHostAway(table.game)).toBe(true);
    // Reporting the same presence again is accepted with no events, so nothing would need writing.
    expect(table.run({ kind: 'hostPresence', away: true }, 'service', 0)).toEqual([]);
    expect(showsHostAway({ ...table.game, autoCall: true })).toBe(false);
    table.run({ kind: 'endGame', cause: 'admin' }, 'service', 0);
    expect(table.game.hostAway).toBe(false);
  });
});

describe('the end as a screen sees it', () => {
  // No bingos left counts as ended by the last bingo, and an ended status is looked at before the
  // ball index, so the fourth case is `ended` although its 75th ball was called.
  it.each([
    [{ status: 2, remainBingos: 1, lastCalledIndex: 10 }, { kind: 'playing' }],
    [{ status: 2, remainBingos: 1, lastCalledIndex: finalBallIndex }, { kind: 'lastBallCalled' }],
    [
      { status: 0, remainBingos: 0, lastCalledIndex: 10 },
      { kind: 'ended', byLastBingo: true, cardDelayMs: 10_000 },
    ],
    [
      { status: 0, remainBingos: 1, lastCalledIndex: 74 },
      { kind: 'ended', byLastBingo: false, cardDelayMs: 0 },
    ],
    [
      { status: 0, remainBingos: 2, lastCalledIndex: -1 },
      { kind: 'ended', byLastBingo: false, cardDelayMs: 0 },
    ],
  ])('%o is %o', (game, seen) => {
    expect(endAsSeen(game)).toEqual(seen);
  });
});

describe('the document', () => {
  const stored = {
    status: 2,
    host_id: 'host',
    numbers: order,
    last_called_index: 3,
    total_number_of_bingos: 2,
    remain_bingos: 2,
    prizes: ['Car', 'Bike'],
    ball_timer: 5,
    ticket_approved: true,
  };

  it('reads a game from before Auto ran on the service, and writes back only what changed', () => {
    // The stored fields hold no time for the last ball, so the 500 passed in stands for it.
    const before = liveGameOf(stored, 500);
    expect(before).toMatchObject({
      autoCall: false,
      nextBallAt: undefined,
      hostAway: false,
      lastCalledAt: 500,
    });
    const after = evolveAll(before, [
      { kind: 'ballCalled', index: 4, ball: order[4], at: 1000 },
      { kind: 'autoCallSet', on: true, seconds: 5 },
      { kind: 'nextBallDue', at: 7000 },
    ]);
    // The pace is set to the 5 it already had, so `ball_timer` is not written, and the new time of
    // the last ball is not among the fields either.
    expect(liveGameChanges(before, after)).toEqual({
      set: { last_called_index: 4, auto_call: true, next_ball_at: Timestamp.fromMillis(7000) },
      removed: [],
    });
    expect(liveGameOf({ ...stored, next_ball_at: { $ts: 7000 } }).nextBallAt).toBe(7000);
    const ended = evolveAll(after, [{ kind: 'gameEnded', cause: 'host' }]);
    // A due time that becomes undefined is removed from the document, not set to an empty value.
    expect(liveGameChanges(after, ended)).toEqual({ set: { status: 0 }, removed: ['next_ball_at'] });
  });

  it.each([
    ['host', { host_id: 'host', host_name: 'Hoda', numbers: order.slice(0, 4) }],
    ['player', { host_name: 'Hoda', numbers: order.slice(0, 4) }],
    ['screen', { numbers: order.slice(0, 4) }],
  ])('shows the %s only the called balls until the end, and then the whole draw', (view, seen) => {
    const fields = { ...stored, host_name: 'Hoda', draw_salt: 'ab' };
    const projected = gameView(view, fields);
    expect(projected).toMatchObject(seen);
    expect(projected).not.toHaveProperty('draw_salt');
    // `toMatchObject` ignores extra fields, so a key that must be absent needs a check of its own.
    if (view !== 'host') expect(projected).not.toHaveProperty('host_id');
    // The same fields with status 0 open the full order and the salt to every view.
    expect(gameView(view, { ...fields, status: 0 })).toMatchObject({ numbers: order, draw_salt: 'ab' });
  });
});
