/*
 * Deals games from fixed seeds, replays them and judges claimed wins against the replay. Most
 * cases start from a seeded deal and rig it, so that chosen balls come first or the bots claim
 * after chosen counts, which makes positions and times computable by hand. The judging cases build
 * on the replay's results: the time a ball shows decides whether a claim comes too early, and the
 * bingos left decide whether it can be given.
 */
import { describe, expect, it } from 'vitest';
import { botNames } from './bot_names.ts';
import { dealOfflineGame, type OfflineDeal, offlineDealSchema } from './offline_deal.ts';
import { judgeOfflineWin, replayOfflineGame, ticketBingoBall } from './offline_replay.ts';
import { seededRandom } from './random.ts';

const terms = { tickets: 4, prize: 10, adBreakEvery: 0, adBreakSeconds: 5 };
/**
 * One seed gives the same deal each time, so a case can deal again instead of sharing an object.
 */
const deal = (seed: number, overrides: Partial<typeof terms> = {}) =>
  dealOfflineGame(seededRandom(seed), { ...terms, ...overrides });

/** The deal with these balls drawn first, in this order, and the bots claiming after these counts. */
function rigged(base: OfflineDeal, first: readonly number[], botCounts?: readonly number[]): OfflineDeal {
  // The chosen balls are taken out of the rest, so the order stays 75 distinct balls as long as
  // `first` itself holds no duplicate.
  const callOrder = [...first, ...base.callOrder.filter((n) => !first.includes(n))];
  const botClaims = botCounts
    ? botCounts.map((afterBalls, i) => ({ afterBalls, bot: base.bots[i] }))
    : base.botClaims;
  return { ...base, callOrder, botClaims };
}

/** The first row of a ticket: five numbers that make a bingo once all are called. */
const firstRow = (ticket: readonly string[]) => ticket.slice(5, 10).map(Number);

describe('a dealt offline game', () => {
  it.each([1, 2, 3, 4])('with %i tickets is a game the device can play and the schema holds', (tickets) => {
    for (let seed = 1; seed <= 100; seed++) {
      const d = deal(seed, { tickets });
      // Parsing must neither reject nor change a dealt game, so the parsed copy equals the
      // original.
      expect(offlineDealSchema.parse(d)).toEqual(d);
      expect(d.tickets).toHaveLength(tickets);
      expect(d.bots.every((bot) => botNames.includes(bot))).toBe(true);
      expect(d.botClaims.every((claim) => d.bots.includes(claim.bot))).toBe(true);
      expect(d.botClaims[0].afterBalls).toBeGreaterThanOrEqual(25);
      expect(d.botClaims[9].afterBalls).toBeLessThanOrEqual(41);
    }
  });

  it('draws differently from different sources', () => {
    expect(deal(1).callOrder).not.toEqual(deal(2).callOrder);
    expect(deal(1)).toEqual(deal(1));
  });

  it.each<[string, (d: OfflineDeal) => unknown]>([
    ['a ball twice', (d) => ({ ...d, callOrder: [d.callOrder[1], ...d.callOrder.slice(1)] })],
    ['a ticket that is no ticket', (d) => ({ ...d, tickets: [d.tickets[0].map(() => '7')] })],
    ['bot claims out of order', (d) => ({ ...d, botClaims: [...d.botClaims].reverse() })],
    ['a negative prize', (d) => ({ ...d, prize: -10 })],
  ])('refuses %s', (_what, spoil) => {
    // Each case spoils one part of an otherwise valid deal, so the refusal comes from that part.
    expect(offlineDealSchema.safeParse(spoil(deal(3))).success).toBe(false);
  });

  it('plays settings below 0 as 0', () => {
    expect(deal(1, { prize: -1, adBreakEvery: -3, adBreakSeconds: -5 })).toMatchObject({
      prize: 0,
      adBreakEvery: 0,
      adBreakSeconds: 0,
    });
  });
});

describe('the replay', () => {
  it('gives the bots their ten bingos in ball order, and no more balls after the turn of the tenth', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const d = deal(seed);
      const { bingos, ungiven, ballShownAtMs } = replayOfflineGame(d);
      expect(bingos).toEqual(d.botClaims.map((c, i) => ({ by: 'bot', ...c, position: i + 1 })));
      expect(ungiven).toEqual([]);
      // The turn that takes the tenth bingo after ball N still draws ball N + 1, and the next pass
      // then ends the game.
      expect(ballShownAtMs).toHaveLength(d.botClaims[9].afterBalls + 1);
      expect(ballShownAtMs[0]).toBe(3000);
      for (let i = 1; i < ballShownAtMs.length; i++)
        expect(ballShownAtMs[i] - ballShownAtMs[i - 1]).toBeGreaterThanOrEqual(5000);
    }
  });

  it('three bots after ball 30 win one second apart, and ball 31 shows 9 s after ball 30', () => {
    const d = rigged(deal(5), [], [30, 30, 30, 31, 32, 33, 34, 35, 36, 37]);
    const { bingos, ballShownAtMs } = replayOfflineGame(d);
    expect(bingos.slice(0, 3).map((b) => b.position)).toEqual([1, 2, 3]);
    // While claims are pending, every ball after the first follows a one-second pause.
    expect(ballShownAtMs.slice(0, 4)).toEqual([3000, 9000, 15000, 21000]);
    // Three claims and a fourth try that finds the next bot waiting for ball 31 cost four pauses:
    // 5 s + 4 × 1 s = 9 s.
    expect(ballShownAtMs[30] - ballShownAtMs[29]).toBe(9000);
  });

  it.each([
    [0, 5000],
    [10, 4000 + 6000],
  ])('with breaks every %i balls the 11th ball follows the 10th after %i ms and the pause', (every, gap) => {
    const { ballShownAtMs } = replayOfflineGame(deal(6, { adBreakEvery: every, adBreakSeconds: 5 }));
    // The break adds 4 s and a countdown of 5 + 1 seconds in place of the 5 s interval. No bot
    // claims this early, so a single one-second try follows.
    expect(ballShownAtMs[10] - ballShownAtMs[9]).toBe(gap + 1000);
  });

  it("puts the player's win on a ball before the bots of that ball, and the game ends with the tenth", () => {
    // Ten bots want ball 30, but the player's two wins come first, so two bot claims stay pending
    // when the bingos run out.
    const d = rigged(deal(7), [], [30, 30, 30, 30, 30, 30, 30, 30, 30, 30]);
    const { bingos, ungiven, ballShownAtMs } = replayOfflineGame(d, [
      { ticket: 2, ball: 30 },
      { ticket: 0, ball: 29 },
      { ticket: 1, ball: 31 },
    ]);
    expect(bingos.slice(0, 2)).toEqual([
      { by: 'player', ticket: 0, ball: 29, position: 1 },
      { by: 'player', ticket: 2, ball: 30, position: 2 },
    ]);
    expect(bingos.filter((b) => b.by === 'bot')).toHaveLength(8);
    expect(ungiven).toEqual([{ ticket: 1, ball: 31 }]);
    // Ball 31 is still drawn in the turn that took the tenth bingo, which is why the claim on it
    // is looked at and found ungiven.
    expect(ballShownAtMs).toHaveLength(31);
  });

  it('leaves a win on a ball after the last bingo ungiven', () => {
    const d = deal(8);
    const after = d.botClaims[9].afterBalls + 1;
    // This ball is still drawn, so the claim is refused inside the loop; the one five balls later
    // is never reached and is added after the loop.
    expect(replayOfflineGame(d, [{ ticket: 0, ball: after }]).ungiven).toEqual([{ ticket: 0, ball: after }]);
    expect(replayOfflineGame(d, [{ ticket: 0, ball: after + 5 }]).ungiven).toHaveLength(1);
  });
});

describe('the ball a ticket completes on', () => {
  it.each<[string, (ticket: string[]) => number[]]>([
    ['a row, called in a row', (t) => firstRow(t)],
    ['the four corners', (t) => [t[5], t[9], t[25], t[29]].map(Number)],
    ['the centre column, its four numbers', (t) => [t[7], t[12], t[22], t[27]].map(Number)],
  ])('is the last ball of %s', (_what, numbers) => {
    const base = deal(9);
    const wanted = numbers(base.tickets[0]);
    const d = rigged(base, wanted);
    // Another pattern may complete sooner by chance, so the count is an upper bound.
    expect(ticketBingoBall(d.tickets[0], d.callOrder)).toBeLessThanOrEqual(wanted.length);
    // Without the last of them no pattern is complete on the balls before.
    const late = rigged(base, wanted.slice(0, -1));
    expect(ticketBingoBall(late.tickets[0], late.callOrder)).toBeGreaterThan(wanted.length - 1);
  });

  it('is never later than the 75th ball and never earlier than the 4th', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const d = deal(seed);
      for (const ticket of d.tickets) {
        const ball = ticketBingoBall(ticket, d.callOrder);
        expect(ball).toBeGreaterThanOrEqual(4);
        // This also rules out infinity, the result when no pattern can be completed.
        expect(ball).toBeLessThanOrEqual(75);
      }
    }
  });
});

describe('judging a claimed offline win', () => {
  // Ticket 0's first row is drawn first: it completes on ball 5, shown 27 s after the game opens.
  const base = deal(10);
  const d = rigged(base, firstRow(base.tickets[0]), [25, 26, 27, 28, 29, 30, 31, 32, 33, 34]);
  // Index 4 is ball 5: 3 s for the first ball, then four turns of 5 s plus one pause, 3 + 4 × 6 =
  // 27 s.
  const ball5At = replayOfflineGame(d).ballShownAtMs[4];
  // Needs a ticket other than 0 with no bingo in five balls; if find came back undefined, the
  // refusal would be no_such_ticket instead of not_complete.
  const lateTicket = (deal: OfflineDeal) =>
    [1, 2, 3].find((t) => ticketBingoBall(deal.tickets[t], deal.callOrder) > 5)!;

  it('gives a win the game gave, with its position', () => {
    expect(ball5At).toBe(27_000);
    // The time check refuses strictly earlier claims, so the very millisecond the ball shows is
    // enough.
    expect(judgeOfflineWin(d, [], { ticket: 0, ball: 5 }, ball5At)).toEqual({ given: true, position: 1 });
    // Bots take the bingos after balls 25 to 29, and the player goes before the bot of ball 30,
    // hence position 6.
    expect(judgeOfflineWin(d, [], { ticket: 0, ball: 30 }, 200_000)).toEqual({ given: true, position: 6 });
  });

  it.each<[string, { ticket: number; ball: number }[], { ticket: number; ball: number }, number, string]>([
    ['a ticket the game does not hold', [], { ticket: 4, ball: 5 }, ball5At, 'no_such_ticket'],
    ['a ticket that has won', [{ ticket: 0, ball: 5 }], { ticket: 0, ball: 6 }, 60_000, 'already_won'],
    ['a ball before the pattern is complete', [], { ticket: 0, ball: 4 }, 60_000, 'not_complete'],
    ['a ticket without a bingo', [], { ticket: lateTicket(d), ball: 5 }, 60_000, 'not_complete'],
    ['a ball not yet shown', [], { ticket: 0, ball: 5 }, ball5At - 1, 'too_early'],
    ['a ball after the bots took every bingo', [], { ticket: 0, ball: 35 }, 600_000, 'no_bingo_left'],
  ])('refuses %s', (_what, paid, claim, ms, refusal) => {
    // The checks run in a fixed order and the first failure is reported, so each row passes those
    // before the one it names.
    expect(judgeOfflineWin(d, paid, claim, ms)).toMatchObject({ given: false, refusal });
  });

  it('refuses a win on an earlier ball that would take the bingo of a win already paid', () => {
    // Both tickets' first rows come first; nine bots win by ball 9, the tenth after ball 40.
    const rows = [...new Set([...firstRow(base.tickets[0]), ...firstRow(base.tickets[1])])];
    // The set matters, since the two tickets may share numbers and a repeated ball would spoil the
    // draw order. At most ten balls complete both rows, so both tickets hold a bingo by ball 15.
    const nine = rigged(base, rows, [1, 2, 3, 4, 5, 6, 7, 8, 9, 40]);
    const paidLate = { ticket: 0, ball: 20 };
    expect(judgeOfflineWin(nine, [], paidLate, 600_000)).toEqual({ given: true, position: 10 });
    // Replayed together, the claim on ball 15 takes position 10 and the paid win on ball 20 goes
    // ungiven; a paid win must keep its bingo, so the new claim is refused.
    expect(judgeOfflineWin(nine, [paidLate], { ticket: 1, ball: 15 }, 600_000)).toMatchObject({
      refusal: 'no_bingo_left',
    });
    // With nothing paid, the same claim gets the last bingo, which shows the paid win alone caused
    // the refusal.
    expect(judgeOfflineWin(nine, [], { ticket: 1, ball: 15 }, 600_000)).toEqual({
      given: true,
      position: 10,
    });
  });
});
