/*
 * Plays whole offline games on a fake clock, from the ticket purchase to the game-over card, and
 * checks timing, claims, coins and the calls made to the service. Every case starts from
 * `offlineGame()`, which links a device and a playable coin service through shared fakes and
 * records balls, bingos, breaks and game-over cards as the game notifies its listeners. A case
 * then buys with `playNow`, moves the clock with `advance` or `until`, and compares the recorded
 * times and balances. Deals come from a seed and can be rearranged by a `rig`, so a case can fix
 * which balls come first or when the bots win.
 */
import type { OfflineDeal } from '@zumbalo/common/offline_deal';
import { judgeOfflineWin, replayOfflineGame } from '@zumbalo/common/offline_replay';
import { seededRandom } from '@zumbalo/common/random';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudStoreError } from '../platform/cloud_store.ts';
import { playCoinOperations } from '../test/fake_coin_service.ts';
import { fakeServices } from '../test/fake_services.ts';
import { createRegistry } from '../util/start_up.ts';
import { CoinManager } from './coin_manager.ts';
import { OfflineGamePageBack } from './offline_game_page_back.ts';
import { notBoughtFailed, notBoughtOffline } from './offline_game_sales.ts';

/**
 * Each field left out takes the default set in `offlineGame`. `adBreakEvery` counts balls,
 * `adBreakSeconds` counts seconds, and `price` is per ticket, so three tickets at 5 cost 15.
 */
interface Options {
  tickets?: number;
  adBreakEvery?: number;
  adBreakSeconds?: number;
  winCoin?: number;
  price?: number;
  balance?: number;
  seed?: number;
  /** Changes each deal before the service hands it out. */
  rig?: (deal: OfflineDeal) => OfflineDeal;
}

/** A device with a signed-in player, on the ticket screen. Every ball, bingo and break is timed. */
async function offlineGame(options: Options = {}) {
  // With the defaults a case has one ticket, no advertisement breaks (an interval of 0) and a deal
  // left as dealt. One ticket at 5 from 100 coins leaves 95, the balance that the games without a
  // player's win end on.
  const {
    tickets = 1,
    adBreakEvery = 0,
    adBreakSeconds = 5,
    winCoin = 10,
    price = 5,
    balance = 100,
    seed = 7,
    rig = (deal) => deal,
  } = options;
  // One seed feeds both the device's random source and the service below, so a case replays
  // identically on each run, whether the deal is sold by the service or made on the device.
  const fakes = fakeServices({ random: seededRandom(seed) });
  const values = fakes.services.settings.values;
  // The service is handed this same settings object further down, so the price and prize set here
  // reach the device and the service alike.
  values.offlineTicketPrice = price;
  values.offlineGameWinCoin = winCoin;
  values.offlineGameAdBreak = adBreakEvery;
  values.offlineDisplayAdDelay = adBreakSeconds;
  // This number has to match the key of the `users` document seeded below and the one given to the
  // service, since they stand for one player. The name `ravi` is the one under which the player's
  // bingos are later expected.
  await fakes.store.setString('user_mobile', '+911234567890');
  await fakes.store.setString('user_name', 'ravi');
  fakes.cloud.seed('users/+911234567890', { name: 'ravi', type: 'User', coin_balance: balance });
  const service = playCoinOperations(fakes.cloud, '+911234567890', fakes.services.settings, seed);
  service.dealing.rig = rig;
  const registry = createRegistry(fakes.services);
  const coins = registry.get(CoinManager);
  // The balance lives in two places: the cloud document, which the service works on, and this copy
  // on the device. They start equal; a case that wants them to disagree overwrites the document
  // afterwards.
  coins.coinBalance = balance;
  const game = registry.get(OfflineGamePageBack);
  const navigator = fakes.services.navigator;
  // The home page lies under the ticket screen, as the cases on leaving expect to find it alone on
  // the stack once the game is gone.
  navigator.reset('HomePage');
  void navigator.push('OfflineSelectTicketPage');

  const balls: { number: string; at: number }[] = [];
  const bingos: { name: string; afterBalls: number; at: number }[] = [];
  const breaks: { afterBalls: number; at: number }[] = [];
  const gameOvers: number[] = [];
  let wasBreak = false;
  game.subscribe(() => {
    // `calledBalls` holds the newest ball first. Listeners are told of many changes besides a new
    // ball, so a ball is recorded only when its number differs from the last one noted; otherwise
    // one ball would be counted several times.
    const newest = game.calledBalls[0];
    if (newest && balls.at(-1)?.number !== newest.number)
      balls.push({ number: newest.number, at: Date.now() });
    const winners = game.winnersList;
    // A loop rather than a single check, so that several winners added between two notifications
    // are each recorded. They would then share the same time and ball count.
    while (bingos.length < winners.length) {
      bingos.push({ name: winners[bingos.length].name, afterBalls: game.calledBalls.length, at: Date.now() });
    }
    // Records the moment a break begins, not each notification during it: `wasBreak` keeps the
    // state seen at the previous notification, so the countdown ticks add nothing.
    if (game.isAdBreak && !wasBreak) breaks.push({ afterBalls: game.calledBalls.length, at: Date.now() });
    wasBreak = game.isAdBreak;
  });
  navigator.subscribe(() => {
    // Notes a card when one more is open than has been recorded. The first gives 0 === 1 - 1 and
    // is noted; another notification with the same card gives 1 === 0 and is not; a second card
    // stacked on the first gives 1 === 2 - 1 and is noted, which is how a doubled ending would
    // show up.
    if (
      navigator.top?.name === 'offline_game_over' &&
      gameOvers.length === countOpen(navigator, 'offline_game_over') - 1
    ) {
      gameOvers.push(Date.now());
    }
  });

  const harness = {
    ...fakes,
    service,
    game,
    coins,
    navigator,
    balls,
    bingos,
    breaks,
    gameOvers,
    /** Chooses an offer and presses "Play Now"; the game screen then opens the game. */
    async playNow(offer = tickets - 1) {
      // Offers are indexed from 0 and the default picks index `tickets - 1`, so asking for 3
      // tickets takes the third offer.
      const chosen = game.ticketOffers[offer];
      game.selectTicketForPlayGame(chosen.count, chosen.price, offer);
      game.playNow();
      // The harness stands in for the game screen here. When the purchase is turned down on the
      // ticket screen, no game screen is on the stack and the game must not be opened.
      if (navigator.currentPage === 'OfflineGame') await game.openGame();
    },
    // The async form also lets pending promises settle between timers, so `advance(0)` is enough
    // to let a service answer arrive without moving the clock.
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** Lets the clock run until `done` holds, in steps of 100 ms, doing `each` after every step. */
    async until(done: () => boolean, limitMs = 600_000, each: () => Promise<void> = async () => {}) {
      // `done` is checked before the first step, so a condition that already holds costs no time.
      // The clock may stop up to 100 ms after the event itself, which is why exact times are taken
      // from the recorded lists and not from the clock after `until`. The limit turns a game that
      // hangs into a failed case instead of an endless loop.
      for (let spent = 0; !done(); spent += 100) {
        if (spent > limitMs) throw new Error('it never happened');
        await vi.advanceTimersByTimeAsync(100);
        await each();
      }
    },
    /** Daubs every cell of the current ticket whose number has been called. */
    async daubCalled() {
      const called = new Set(game.calledBalls.map((b) => b.number));
      const ticket = game.currentTicket;
      for (const [i, cell] of (ticket?.numbers ?? []).entries()) {
        // Cells already matched are left out, so calling this after every step does not tap them
        // again. The index goes along with the number because `tapCell` takes both.
        if (called.has(cell.number) && !cell.isMatch) await game.tapCell(ticket!.ticketId, i, cell.number);
      }
    },
    /** Daubs every called number on every ticket and claims each ticket that holds a bingo. */
    async claimEveryBingo() {
      // Daubing and claiming both work on the current ticket, so each ticket has to be made
      // current in turn; the one shown before is put back at the end.
      const shown = game.currentTicketIndex;
      for (let i = 0; i < game.tickets.length; i++) {
        game.setCurrentTicketIndex(i);
        await harness.daubCalled();
        // Both conditions matter: a ticket that has been claimed is no longer live, and a tap
        // without a bingo would count as a bad claim and lock the ticket for ten seconds.
        if (game.isBingoLive && game.player.currentHasBingo()) await game.tapBingo();
      }
      game.setCurrentTicketIndex(shown);
    },
    spoken: () => fakes.speeches.flatMap((s) => s.spoken),
  };
  return harness;
}

type Harness = Awaited<ReturnType<typeof offlineGame>>;

function countOpen(navigator: { entries: readonly { name: string }[] }, name: string): number {
  return navigator.entries.filter((e) => e.name === name).length;
}

/** The first row of a dealt ticket's numbers (texts 5–9). */
function firstRow(deal: OfflineDeal, ticket = 0): number[] {
  // Texts become numbers because `callOrder` holds numbers. Drawn first, these five complete a row
  // on the fifth ball, the earliest moment the cases let the player claim.
  return deal.tickets[ticket].slice(5, 10).map(Number);
}

/** The deal with these balls drawn first, in this order. */
function drawFirst(deal: OfflineDeal, numbers: number[]): OfflineDeal {
  // The moved balls are filtered out of the rest so that each stays in the order once: [1, 2, 3,
  // 4] with 3 and 1 first becomes [3, 1, 2, 4]. A ball listed twice would be drawn twice.
  return { ...deal, callOrder: [...numbers, ...deal.callOrder.filter((n) => !numbers.includes(n))] };
}

/** The deal with its bots' bingos after these ball counts. */
function botsClaimAfter(...counts: number[]) {
  // The claim at position i goes to the bot at position i, so there must be at least as many bots
  // as counts. Callers pass ten counts, in rising order, because a game ends with its tenth bingo.
  return (deal: OfflineDeal): OfflineDeal => ({
    ...deal,
    botClaims: counts.map((afterBalls, i) => ({ afterBalls, bot: deal.bots[i] })),
  });
}

// The fake clock has to be in place before a game is built, since the game's timers and the
// recorded `Date.now()` values must run on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('buying tickets', () => {
  // The edge of what is affordable: 15 coins pay for three tickets exactly and leave 0, while 14
  // are one short, so nothing is taken and the coin store opens over the ticket screen.
  it.each([
    [15, true, 0],
    [14, false, 14],
  ])('with %i coins three tickets at 5 start a game: %s', async (balance, starts, left) => {
    const t = await offlineGame({ balance, tickets: 3 });
    await t.playNow();
    expect(t.navigator.currentPage).toBe(starts ? 'OfflineGame' : 'OfflineSelectTicketPage');
    expect(t.navigator.top?.name).toBe(starts ? 'OfflineGame' : 'coin_store');
    expect(t.coins.coinBalance).toBe(left);
    if (starts) expect(t.game.tickets).toHaveLength(3);
  });
});

describe('a game against the bots', () => {
  it.each([1, 2, 3, 4, 5])(
    'without the player the bots take all ten bingos between the 25th and 41st ball (seed %i)',
    async (seed) => {
      const t = await offlineGame({ seed });
      await t.playNow();
      await t.until(() => t.gameOvers.length > 0);
      // Another minute after the end would expose a ball, bingo or card that still comes from a
      // timer left running.
      await t.advance(60_000);

      expect(t.bingos).toHaveLength(10);
      for (const bingo of t.bingos) {
        expect(t.game.bots).toContain(bingo.name);
        expect(bingo.afterBalls).toBeGreaterThanOrEqual(25);
        expect(bingo.afterBalls).toBeLessThanOrEqual(41);
      }
      // The card follows the tenth bingo by exactly five seconds, and the list holding a single
      // time also proves that it opened once.
      expect(t.gameOvers).toEqual([t.bingos[9].at + 5000]);
      expect(t.sound.played.filter((s) => s === 'game_over.mp3')).toHaveLength(1);
      expect(t.sound.played.filter((s) => s === 'bingo.mp3')).toHaveLength(10);
      expect(t.game.remainBingos).toBe(0);
      expect(t.coins.coinBalance).toBe(95);
    },
  );

  it("balls come every five seconds plus the bots' one-second pause, announced as letter and number", async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.advance(3000);
    expect(t.balls).toHaveLength(1);
    // Ten further turns of six seconds each, five for the ball timer and one for the bots' pause,
    // give eleven balls in all and leave 75 - 11 = 64.
    await t.advance(6000 * 10);
    expect(t.balls.map((b) => b.at - t.balls[0].at)).toEqual([
      0, 6000, 12000, 18000, 24000, 30000, 36000, 42000, 48000, 54000, 60000,
    ]);
    expect(t.spoken().slice(0, 3)).toEqual(
      t.game.callOrder.slice(0, 3).map((b) => `${b.character} ${b.number}`),
    );
    expect(t.game.remainingBalls).toBe(64);
  });

  it('three bots on the 30th ball win one second apart before the 31st ball shows', async () => {
    const t = await offlineGame({ rig: botsClaimAfter(30, 30, 30, 31, 32, 33, 34, 35, 36, 37) });
    await t.playNow();
    await t.until(() => t.balls.length === 31);
    const ball30 = t.balls[29].at;
    // The first win falls at 5 s of ball timer plus 1 s of pause, and the other two follow at
    // one-second steps. The 31st ball waits one more second after the last of them, so this gap is
    // 9 s instead of the usual 6.
    expect(t.bingos.slice(0, 3).map((b) => b.at - ball30)).toEqual([6000, 7000, 8000]);
    expect(t.bingos.slice(0, 3).every((b) => b.afterBalls === 30)).toBe(true);
    expect(t.balls[30].at - ball30).toBe(9000);
  });
});

describe('advertisement breaks', () => {
  it.each([
    [0, []],
    [10, [10, 20, 30]],
  ])('every %i balls', async (every, expected) => {
    // The last bingo comes after ball 39; the break due after ball 40 is dropped.
    const t = await offlineGame({
      adBreakEvery: every,
      rig: botsClaimAfter(36, 36, 36, 37, 37, 37, 38, 38, 38, 39),
    });
    await t.playNow();
    await t.until(() => t.gameOvers.length > 0);
    // The tenth bingo belongs to ball 39, yet one more ball shows before the card opens, with or
    // without breaks.
    expect(t.balls).toHaveLength(40);
    expect(t.breaks.map((b) => b.afterBalls)).toEqual(expected);
    expect(t.gameOvers).toEqual([t.bingos[9].at + 5000]);
  });

  it('comes 4 s after its ball, counts down to 0, and the next turn follows at once', async () => {
    const t = await offlineGame({ adBreakEvery: 3, adBreakSeconds: 5 });
    await t.playNow();
    await t.until(() => t.game.isAdBreak);
    expect(t.breaks[0].at - t.balls[2].at).toBe(4000);
    const shown = [t.game.adBreakSeconds];
    while (t.game.isAdBreak) {
      await t.advance(1000);
      shown.push(t.game.adBreakSeconds);
    }
    // A break of 5 lasts six seconds, because 0 is shown for a second before it closes. The first
    // 0 is read while the break is still on, the second once it has ended. With the one-second
    // pause after it, the next ball comes 7 s after the break began.
    expect(shown).toEqual([5, 4, 3, 2, 1, 0, 0]);
    await t.advance(1000);
    expect(t.balls).toHaveLength(4);
    // The turn starts as the break ends; the pending bot claims add their one-second pause.
    expect(t.balls[3].at - t.breaks[0].at).toBe(7000);
  });
});

describe("the player's claims", () => {
  it('a good claim wins the next bingo, covers the ticket and pays the prize', async () => {
    const t = await offlineGame({ winCoin: 10, balance: 5, price: 5, rig: (d) => drawFirst(d, firstRow(d)) });
    await t.playNow();
    await t.until(() => t.balls.length === 5);
    await t.daubCalled();
    await t.game.tapBingo();
    expect(t.bingos.map((b) => b.name)).toEqual(['ravi']);
    expect(t.game.tickets[0].claim).toBe(true);
    expect(t.game.ticketCover(t.game.tickets[0])).toBe('confetti');
    expect(t.game.isBingoLive).toBe(false);
    // 5 coins less the ticket at 5 plus the prize of 10 leave 10.
    expect(t.coins.coinBalance).toBe(10);
    expect(t.game.isWinBannerShown).toBe(true);
    await t.advance(5500);
    expect(t.game.isWinBannerShown).toBe(false);
  });

  it('a bad claim locks the ticket for ten seconds', async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.until(() => t.balls.length === 1);
    // A single called ball cannot complete a row, so this tap is sure to be a bad claim.
    await t.game.tapBingo();
    expect(t.sound.played).toContain('wrong_bingo.mp3');
    expect(t.game.badBingoSecondsLeft).toBe(10);
    expect(t.game.isBingoLive).toBe(false);
    const cell = t.game.tickets[0].numbers[5];
    await t.game.tapCell(t.game.tickets[0].ticketId, 5, cell.number);
    // The tap on the locked ticket has to be ignored, not stored up for when the lock ends.
    expect(cell.isDaub).toBe(false);
    await t.advance(9000);
    expect(t.game.badBingoSecondsLeft).toBe(1);
    expect(t.game.tickets[0].isBadBingo).toBe(true);
    await t.advance(1000);
    expect(t.game.tickets[0].isBadBingo).toBe(false);
    expect(t.game.isBingoLive).toBe(true);
  });

  it('a second bad claim on another ticket starts the count again, and its end frees both', async () => {
    const t = await offlineGame({ tickets: 2 });
    await t.playNow();
    await t.until(() => t.balls.length === 1);
    await t.game.tapBingo();
    await t.advance(4000);
    t.game.setCurrentTicketIndex(1);
    expect(t.game.isBingoLive).toBe(true);
    await t.game.tapBingo();
    expect(t.game.badBingoSecondsLeft).toBe(10);
    // The count is shared by the tickets. The first claim alone would have freed its ticket at 10
    // s, but the second, made at 4 s, starts the ten seconds again, so at 13 s both are still
    // locked and at 14 s both are free.
    await t.advance(9000);
    expect(t.game.tickets.map((ticket) => ticket.isBadBingo)).toEqual([true, true]);
    await t.advance(1000);
    expect(t.game.tickets.map((ticket) => ticket.isBadBingo)).toEqual([false, false]);
  });

  it('without a connection a tap shows the no-connection dialog instead', async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.until(() => t.balls.length === 1);
    t.connectivity.online = false;
    // The same tap with a connection would be a bad claim, so a countdown still at 0 shows that
    // the claim was not judged at all.
    await t.game.tapBingo();
    expect(t.navigator.top?.name).toBe('internet_check');
    expect(t.game.badBingoSecondsLeft).toBe(0);
  });

  it("the player's tenth bingo while a bot's claim is pending leaves that claim without effect", async () => {
    const t = await offlineGame({
      winCoin: 10,
      balance: 5,
      price: 5,
      // The deal is rigged twice: the player's row comes first in the draw, and nine bot bingos
      // fall by the fifth ball. One bingo is then left for the player and the bot due on ball 6 to
      // compete for.
      rig: (d) => botsClaimAfter(3, 3, 3, 4, 4, 4, 5, 5, 5, 6)(drawFirst(d, firstRow(d))),
    });
    await t.playNow();
    await t.until(() => t.balls.length === 6);
    await t.daubCalled();
    expect(t.game.remainBingos).toBe(1);
    // 5.5 s after ball 6 lies between the end of the ball timer at 5 s and the bot's win at 6 s,
    // the half second in which the player can still take the last bingo from it.
    await t.advance(5500);
    expect(t.game.randomBotClaimList).toEqual([6]);
    await t.game.tapBingo();
    await t.advance(500);
    expect(t.game.randomBotClaimList).toEqual([]);
    expect(t.game.remainBingos).toBe(0);
    expect(t.bingos.map((b) => b.name).at(-1)).toBe('ravi');
    expect(t.bingos).toHaveLength(10);
    expect(t.balls).toHaveLength(7);
    expect(t.coins.coinBalance).toBe(10);
    await t.advance(60_000);
    // The seventh ball still shows, and the card is timed from it and not from the player's bingo.
    expect(t.gameOvers).toEqual([t.balls[6].at + 5000]);
    expect(t.balls).toHaveLength(7);
  });
});

describe('the sale and the wins on the service', () => {
  const secondTicketFirst = (d: OfflineDeal) => drawFirst(d, firstRow(d, 1));
  /** Plays until the player's bingo on ticket 2 of 2, whose first row is drawn first, is claimed. */
  async function winOnSecondTicket(t: Harness) {
    t.game.setCurrentTicketIndex(1);
    await t.until(() => t.balls.length === 5);
    await t.daubCalled();
    await t.game.tapBingo();
    // Lets the answer to the payment arrive, so the caller sees the balance after the service has
    // paid or refused.
    await t.advance(0);
  }

  it('"Play Now" sells a dealt game, the device plays that deal, and a win is claimed on its ticket and ball', async () => {
    const t = await offlineGame({ tickets: 2, balance: 20, winCoin: 10, price: 5, rig: secondTicketFirst });
    await t.playNow();
    expect(t.cloud.calls[0]).toEqual({ name: 'buyOfflineGame', args: { tickets: 2 } });
    const sale = t.service.sales.get('offline1')!;
    expect(t.game.callOrder.map((b) => Number(b.number))).toEqual(sale.deal.callOrder);
    expect(t.game.tickets.map((ticket) => ticket.numbers.map((c) => c.number))).toEqual(sale.deal.tickets);
    expect(t.game.bots).toEqual(sale.deal.bots);
    expect(t.game.saleNotice).toBe('');
    await winOnSecondTicket(t);
    // The ticket is given as an index, so the second one is 1, while the ball is a count that
    // starts at 1.
    expect(sale.claims.map(({ ticket, ball }) => ({ ticket, ball }))).toEqual([{ ticket: 1, ball: 5 }]);
    // 20 coins less two tickets at 5 plus the prize of 10 come back to 20.
    expect(t.coins.coinBalance).toBe(20);
    await t.until(() => t.gameOvers.length > 0);
    await t.advance(0);
    expect(sale.ended).toBe(true);
    expect(t.cloud.calls.map((c) => c.name)).toEqual(['buyOfflineGame', 'payOfflineWin', 'endOfflineGame']);
  });

  it('leaving the game ends it on the service', async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.until(() => t.balls.length === 2);
    void t.navigator.showDialog('offline_game_exit');
    t.game.leaveGame();
    await t.advance(0);
    expect(t.service.sales.get('offline1')?.ended).toBe(true);
  });

  // Each row breaks the service after the sale has gone through, so that just the payment fails. A
  // refusal's text is shown with a capital letter and a full stop added.
  it.each<[string, (t: Harness) => void, string]>([
    [
      'the service refuses it',
      (t) =>
        t.cloud.serve('payOfflineWin', () => {
          throw new CloudStoreError('offline_win_too_early', 'ball 5 of this game has not been called yet');
        }),
      'Your bingo was not paid: Ball 5 of this game has not been called yet.',
    ],
    [
      'it cannot reach the service',
      (t) => (t.cloud.offline = true),
      'Your bingo could not reach the service and was not paid.',
    ],
  ])('a bingo whose payment %s says so and takes its prize back', async (_what, fail, message) => {
    const t = await offlineGame({ tickets: 2, balance: 20, winCoin: 10, price: 5, rig: secondTicketFirst });
    await t.playNow();
    fail(t);
    await winOnSecondTicket(t);
    // The bingo itself stands in the winners' list; only its prize is undone, so 20 less the 10
    // paid for tickets remains.
    expect(t.bingos.map((b) => b.name)).toEqual(['ravi']);
    expect(t.navigator.toasts.map((toast) => toast.message)).toEqual([message]);
    expect(t.coins.coinBalance).toBe(10);
  });

  it('a sale refused for a short balance leads back to the ticket screen and the coin store', async () => {
    const t = await offlineGame({ tickets: 2, balance: 20, price: 5 });
    // The device still believes it has 20 coins and lets the purchase start, but the service reads
    // 3 and refuses. Afterwards the device must show the service's figure.
    t.cloud.seed('users/+911234567890', { name: 'ravi', type: 'User', coin_balance: 3 });
    await t.playNow();
    expect(t.navigator.entries.map((e) => e.name)).toEqual([
      'HomePage',
      'OfflineSelectTicketPage',
      'coin_store',
    ]);
    expect(t.coins.coinBalance).toBe(3);
    // A minute without a ball proves that the refused game did not start behind the ticket screen.
    await t.advance(60_000);
    expect(t.balls).toEqual([]);
  });

  it('another refused sale says why over the ticket screen', async () => {
    const t = await offlineGame({ balance: 20 });
    t.cloud.serve('buyOfflineGame', () => {
      throw new CloudStoreError('failed_precondition', 'offline games are not sold today');
    });
    await t.playNow();
    expect(t.navigator.currentPage).toBe('OfflineSelectTicketPage');
    expect(t.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Game Not Bought', message: 'Offline games are not sold today.' },
    });
    expect(t.coins.coinBalance).toBe(20);
  });

  // The two rows differ in where the sale stops: a device that knows it has no connection logs no
  // failed sale, while an unreachable service leaves one error in the log.
  it.each<[string, (t: Harness) => void, string, string[]]>([
    ['without a connection', (t) => (t.connectivity.online = false), notBoughtOffline, []],
    [
      'when the sale cannot reach the service',
      (t) => (t.cloud.offline = true),
      notBoughtFailed,
      ['Error on buy offline game :: no connection'],
    ],
  ])(
    '%s nothing is charged, and a game of the device plays that says it pays nothing',
    async (_what, fail, notice, saleErrors) => {
      const t = await offlineGame({ tickets: 4, balance: 20, price: 5 });
      fail(t);
      await t.playNow();
      expect(t.game.saleNotice).toBe(notice);
      expect(t.game.tickets).toHaveLength(4);
      expect(t.coins.coinBalance).toBe(20);
      // The connection returns because a claim without one opens the no-connection dialog instead
      // of being judged. The empty call list at the end shows that even then the device's own game
      // reports no wins to the service.
      t.connectivity.online = true;
      t.cloud.offline = false;
      await t.until(
        () => t.gameOvers.length > 0,
        600_000,
        () => t.claimEveryBingo(),
      );
      expect(t.bingos).toHaveLength(10);
      expect(t.bingos.map((b) => b.name)).toContain('ravi');
      expect(t.coins.coinBalance).toBe(20);
      expect(t.cloud.calls).toEqual([]);
      expect(t.log.lines.filter((line) => line.includes('buy offline game'))).toEqual(saleErrors);
    },
  );
});

describe('the dealt game against its replay', () => {
  it.each([0, 10])(
    'with breaks every %i balls the device plays the bingos and balls the replay gives, and each claim is one the service pays',
    async (adBreakEvery) => {
      let playerWins = 0;
      // The fake clock runs on from one game to the next within a case, so times are compared
      // relative to each game's `soldAt`.
      for (let seed = 1; seed <= 12; seed++) {
        const t = await offlineGame({ seed, tickets: 4, adBreakEvery, adBreakSeconds: 5 });
        await t.playNow();
        const sale = t.service.sales.get('offline1')!;
        await t.until(
          () => t.gameOvers.length > 0,
          600_000,
          () => t.claimEveryBingo(),
        );

        // The replay is given nothing but the deal and the player's claims, and must arrive at the
        // same winners, in the same order and on the same balls, and at the same millisecond for
        // each ball.
        const replay = replayOfflineGame(sale.deal, sale.claims);
        expect(t.bingos.map((b) => [b.name, b.afterBalls])).toEqual(
          replay.bingos.map((b) => (b.by === 'bot' ? [b.bot, b.afterBalls] : ['ravi', b.ball])),
        );
        expect(t.balls.map((b) => b.at - sale.soldAt)).toEqual(replay.ballShownAtMs);
        sale.claims.forEach((claim, i) => {
          // A claim is judged knowing just the claims before it and the time since the sale, as it
          // would be when it arrives: the third claim sees the first two.
          const judged = judgeOfflineWin(sale.deal, sale.claims.slice(0, i), claim, claim.at - sale.soldAt);
          expect(judged).toMatchObject({ given: true });
        });
        playerWins += sale.claims.length;
      }
      // The twelve games hold wins of the player's, so the property covers them too.
      expect(playerWins).toBeGreaterThan(0);
    },
  );
});

describe('leaving the game', () => {
  // Each row names a state to wait for and how long to stay in it before leaving. The bot pause
  // needs 5.5 s because it runs from 5 to 6 s after the ball, and 26 is no multiple of the break
  // interval of 3, so no break gets in the way.
  it.each([
    ['during an advertisement break', (g: OfflineGamePageBack) => g.isAdBreak, 500],
    ['between turns', (g: OfflineGamePageBack) => g.calledBalls.length === 2, 500],
    ['during a bot pause', (g: OfflineGamePageBack) => g.calledBalls.length === 26, 5500],
  ])('%s stops all drawing and speech', async (_moment, when, later) => {
    const t = await offlineGame({
      adBreakEvery: 3,
      rig: botsClaimAfter(26, 27, 28, 29, 30, 31, 32, 33, 34, 35),
    });
    await t.playNow();
    await t.until(() => when(t.game));
    await t.advance(later);
    void t.navigator.showDialog('offline_game_exit');
    t.game.leaveGame();
    // Counted right after leaving, so that whatever was under way at that moment is included and
    // anything later counts as a failure.
    const drawn = t.balls.length;
    const spoken = t.spoken().length;
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
    await t.advance(120_000);
    expect(t.balls).toHaveLength(drawn);
    expect(t.spoken()).toHaveLength(spoken);
    expect(t.gameOvers).toEqual([]);
    expect(t.game.isAdBreak).toBe(false);
  });

  it('a new game after leaving starts afresh', async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.until(() => t.balls.length === 3);
    void t.navigator.showDialog('offline_game_exit');
    t.game.leaveGame();
    await t.playNow();
    expect(t.game.calledBalls).toEqual([]);
    expect(t.game.remainBingos).toBe(10);
    // A turn left over from the first game would put more than one ball into these three seconds.
    await t.advance(3000);
    expect(t.game.calledBalls).toHaveLength(1);
  });
});

describe('foreground and background', () => {
  // The delay places the pause inside each state: 5.5 s after ball 26 is within the bots' pause,
  // and 1 s after the last bingo is within the five seconds before the card.
  const moments: [string, (g: OfflineGamePageBack) => boolean, number][] = [
    ['waiting for the first ball', (g) => !g.isLoading && g.calledBalls.length === 0, 1000],
    ['between turns', (g) => g.calledBalls.length === 4, 2000],
    ['in a bot pause', (g) => g.calledBalls.length === 26, 5500],
    ['during a break', (g) => g.isAdBreak, 1000],
    ['after the last bingo', (g) => g.remainBingos === 0, 1000],
  ];

  // Away for 0 ms, the app returns while the interrupted turn's timer may still be waiting, which
  // could start a second sequence. Away for 7 s, longer than the usual six-second turn, that timer
  // falls due in the background.
  it.each(
    moments.flatMap(([name, when, later]) => [0, 7000].map((away) => [name, away, when, later] as const)),
  )(
    'leaving the app %s for %i ms keeps one turn sequence and one end',
    async (_moment, awayMs, when, later) => {
      const t = await offlineGame({
        adBreakEvery: 6,
        rig: botsClaimAfter(26, 27, 28, 29, 30, 31, 32, 33, 34, 35),
      });
      await t.playNow();
      await t.until(() => when(t.game));
      await t.advance(later);
      const pausedAt = Date.now();
      t.game.appPaused();
      await t.advance(awayMs);
      t.game.appResumed();
      const resumedAt = Date.now();
      await t.until(() => t.gameOvers.length > 0);
      await t.advance(120_000);

      expect(t.gameOvers).toHaveLength(1);
      expect(t.bingos).toHaveLength(10);
      // Each ball of the draw order once, in order: a second sequence would skip or repeat one.
      const called = t.game.calledBalls.map((ball) => ball.number).reverse();
      expect(called).toEqual(t.game.callOrder.slice(0, called.length).map((ball) => ball.number));
      expect(t.balls.map((ball) => ball.number)).toEqual(called);
      // Only the turn already under way may draw while the app is away.
      expect(t.balls.filter((b) => b.at >= pausedAt && b.at < resumedAt).length).toBeLessThanOrEqual(1);
      // Apart from the turn played on the return, balls never come closer than the ball timer.
      const firstAfterReturn = t.balls.findIndex((b) => b.at >= resumedAt);
      // Should no ball follow the return, the index is -1 and no gap is exempt from the check.
      for (const [i, ball] of t.balls.entries()) {
        if (i > 0 && i !== firstAfterReturn) expect(ball.at - t.balls[i - 1].at).toBeGreaterThanOrEqual(5000);
      }
    },
  );

  it('after the end a return draws nothing and shows no second card', async () => {
    const t = await offlineGame();
    await t.playNow();
    await t.until(() => t.gameOvers.length > 0);
    const drawn = t.balls.length;
    // Coming back normally carries the game on, so a finished game must be recognised here or the
    // return would draw again or open the card twice.
    t.game.appPaused();
    t.game.appResumed();
    await t.advance(60_000);
    expect(t.balls).toHaveLength(drawn);
    expect(t.gameOvers).toHaveLength(1);
  });
});
