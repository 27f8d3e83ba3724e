/*
 * Drives the player's game page from loading to leaving, with a fake cloud playing the service. A
 * typical test prepares the draw or the documents, opens the page, lets balls be called and cells
 * daubed, and then reads what the page shows, which sounds played and which calls or writes
 * reached the cloud. Order matters: what is set up before the page opens is found by its loading,
 * while what comes after arrives through its listeners. Banners, penalties and the game-over card
 * run on a faked clock that the tests move by exact amounts.
 */
import { lastBallClaimMs, lastBingoCardMs } from '@zumbalo/common/live_game';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudStoreError } from '../platform/cloud_store.ts';
import { gameId, host, me, winnerDoc } from '../test/online_room.ts';
import { type PlayerGame, playerGame } from '../test/player_game.ts';
import { CoinManager } from './coin_manager.ts';
import { claimNotDeliveredText } from './game_play_page_back.ts';
import { winBannerGapMs, winBannerMs } from './winner_banner_queue.ts';

type Game = PlayerGame;

// With the clock faked, delays of many seconds pass at once and can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the game', () => {
  it('with ten balls called: the strip newest first, stored daubs matched where called', async () => {
    const g = await playerGame();
    // Called before the page opens and counted from index 0: up to 9 makes ten balls, which leaves
    // 75 - 10 = 65.
    await g.cloud.callUpTo(9);
    const [ticket] = await g.cloud.ticketsOf();
    // Keeps the cells that are plain digits; the "*" cell would turn into NaN and could be
    // mistaken for a number not called yet.
    const onTicket = (ticket.data.numbers as string[]).filter((t) => /^\d+$/.test(t));
    const calledOne = onTicket.find((t) => g.cloud.drawOrder.slice(0, 10).includes(Number(t)))!;
    const notCalled = onTicket.find((t) => !g.cloud.drawOrder.slice(0, 10).includes(Number(t)))!;
    // One stored daub has been called and the other has not, so loading must restore both as
    // daubed but match the first alone.
    await g.cloud.updateDoc(ticket.path, { clicked_numbers: [calledOne, notCalled] });
    await g.open();
    expect(g.back.calledCount).toBe(10);
    expect(g.back.remainingBalls).toBe(65);
    expect(g.strip()).toEqual(g.cloud.drawOrder.slice(0, 10).reverse());
    expect(g.back.calledBalls.map((b) => b.isLatest)).toEqual([true, ...Array(9).fill(false)]);
    const cells = g.back.tickets[0].numbers;
    expect(cells.find((c) => c.number === calledOne)).toMatchObject({
      isDaub: true,
      isMatch: true,
      clickCount: 1,
    });
    expect(cells.find((c) => c.number === notCalled)).toMatchObject({ isDaub: true, isMatch: false });
    // Balls called before the player arrived fill the strip silently; speaking them would read out
    // ten old numbers at once.
    expect(g.spoken()).toEqual([]);
  });

  it('a game listener that cannot start is logged and the screen still loads', async () => {
    const g = await playerGame();
    // The start of the listener throws here, instead of an error reaching it later, so loading has
    // to survive an exception in the middle of its own steps.
    vi.spyOn(g.cloud, 'watchDoc').mockImplementation(() => {
      throw new Error('too many listeners');
    });
    await g.open();
    expect(g.log.lines).toContain('Error on Listen :: too many listeners');
    expect(g.back.tickets).toHaveLength(1);
  });

  it('writes the player history row once, with the code as text', async () => {
    const g = await playerGame();
    await g.open();
    // The second opening must find the row the first one wrote; a list of exactly one row below
    // shows that nothing was added.
    await g.open();
    const rows = await g.cloud.getDocs('history');
    expect(rows.map((r) => r.data)).toEqual([
      expect.objectContaining({ game_id: gameId, user_id: me, game_code: '654321', join_type: 'Player' }),
    ]);
  });
});

describe('the host calls', () => {
  it('a jump from the 4th to the 10th ball adds the six missed balls in call order and speaks only the newest', async () => {
    const g = await playerGame();
    await g.open();
    await g.callUpTo(3);
    expect(g.strip()).toEqual(g.cloud.drawOrder.slice(0, 4).reverse());
    await g.callUpTo(9);
    expect(g.strip()).toEqual(g.cloud.drawOrder.slice(0, 10).reverse());
    // Guards against a ball added twice where the jump meets the four balls already on the strip.
    expect(new Set(g.strip()).size).toBe(10);
    const newest = g.back.calledBalls[0];
    // The strip is newest first, so after ten balls position 6 holds ball index 9 - 6 = 3, the
    // last one of the first jump. Each jump is spoken as one ball: its newest.
    expect(g.spoken()).toEqual([
      `${g.back.calledBalls[6].character} ${g.back.calledBalls[6].number}`,
      `${newest.character} ${newest.number}`,
    ]);
    expect(g.back.calledBalls.filter((b) => b.isLatest)).toEqual([newest]);
  });

  it.each([
    ['ball_timer', { ball_timer: 8 }],
    ['ticket_approved', { ticket_approved: false }],
    ['boogie_second', { boogie_second: 3 }],
  ])('a snapshot that changes only %s adds no ball', async (_field, fields) => {
    const g = await playerGame();
    await g.open();
    await g.callUpTo(3);
    await g.hostWrites(fields);
    expect(g.strip()).toEqual(g.cloud.drawOrder.slice(0, 4).reverse());
    // The one spoken ball comes from the jump to index 3; a snapshot without a new ball must not
    // speak it again.
    expect(g.spoken()).toHaveLength(1);
  });

  // Each row gives the way the game ends, the balls then on the strip and the wait before the
  // card. The first row stops at the five balls called up to index 4, as two wins use up both
  // bingos; the second calls all 75.
  it.each([
    [
      'every bingo is won',
      async (g: Game) => {
        await g.otherWins('ravi');
        await g.otherWins('meera');
      },
      5,
      lastBingoCardMs,
    ],
    ['the 75th ball is called', (g: Game) => g.callUpTo(74), 75, lastBallClaimMs],
  ])(
    'when %s the game-over card comes 10 s later and the joined game is forgotten',
    async (_case, end, balls, cardAfter) => {
      const g = await playerGame();
      g.session.joinedGameId = gameId;
      g.session.playerActiveGameId = gameId;
      await g.open();
      await g.callUpTo(4);
      await end(g);
      expect(g.strip()).toHaveLength(balls);
      // Stops one millisecond short of the wait and then adds it, so a card that comes too early
      // fails as surely as one that comes too late.
      await vi.advanceTimersByTimeAsync(cardAfter - 1);
      expect(g.back.isGameOver).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(g.back.isGameOver).toBe(true);
      expect(g.played('game_over.mp3')).toBe(1);
      expect([
        g.session.joinedGameId,
        g.session.playerActiveGameId,
        g.store.getString('user_active_game_id'),
      ]).toEqual(['', '', '']);
    },
  );
});

describe('the end, however it comes', () => {
  // A last index of -1 stands for no ball called yet. That row expects the coin sound once and a
  // balance of 50; the other expects no sound and an unchanged 45.
  it.each([
    ['waiting for the first ball, whose fee comes back', -1, 1],
    ['after some balls', 4, 0],
  ])(
    'a game its host or the admin ends shows the card at once to a player %s',
    async (_case, last, sounds) => {
      const g = await playerGame();
      g.session.joinedGameId = gameId;
      const coins = g.registry.get(CoinManager);
      coins.coinBalance = 45;
      await g.open();
      if (last >= 0) await g.callUpTo(last);
      // The service gives the fee back in the same transaction that ends a game before its first ball.
      if (last < 0) g.cloud.seed(`users/${me}`, { ...g.cloud.read(`users/${me}`)!, coin_balance: 50 });
      await g.gameEnds();
      expect(g.back.isGameOver).toBe(true);
      expect(g.played('game_over.mp3')).toBe(1);
      expect([g.session.joinedGameId, g.store.getString('user_active_game_id')]).toEqual(['', '']);
      await g.settle();
      expect([coins.coinBalance, g.played('coin_collect.mp3')]).toEqual([last < 0 ? 50 : 45, sounds]);
    },
  );

  it('the figures follow every claim accepted after the 75th ball', async () => {
    // With three bingos, two wins leave one open, so the game is not over by its bingos and the
    // count must drop from 3 to 1 after the last ball.
    const g = await playerGame({ game: { total_number_of_bingos: 3, remain_bingos: 3 } });
    await g.open();
    await g.callUpTo(74);
    await g.otherWins('Ravi');
    await g.otherWins('Meera');
    expect(g.back.remainBingos).toBe(1);
  });
});

describe('the connection', () => {
  it('while it is down the screen says so; back, the balls called meanwhile come in order', async () => {
    const g = await playerGame();
    await g.open();
    await g.callUpTo(1);
    g.cloud.dropConnection();
    expect(g.back.isReconnecting).toBe(true);
    // Goes to the service directly while the phone is cut off. The page had balls 0 and 1, so 2, 3
    // and 4 are the ones it must catch up on, giving five on the strip.
    g.cloud.live.callUpTo(gameId, 4);
    g.cloud.restoreConnection();
    await g.settle();
    expect(g.back.isReconnecting).toBe(false);
    expect(g.strip()).toEqual(g.cloud.drawOrder.slice(0, 5).reverse());
  });

  it('a claim without a connection opens the no-connection dialog and is answered at once', async () => {
    const g = await playerGame();
    await g.firstRowFirst();
    await g.open();
    await g.callUpTo(4);
    await g.daubCalled();
    // The phone itself reports being offline here, so the claim is stopped before anything is
    // sent, as the empty list of calls confirms.
    g.connectivity.online = false;
    await g.back.tapBingo();
    expect(g.navigator.top?.name).toBe('internet_check');
    expect(g.messages()).toEqual([claimNotDeliveredText]);
    expect(g.cloud.calls).toEqual([]);
  });

  it.each([
    ['is delivered once the connection is back', (g: Game) => g.cloud.restoreConnection(), true, []],
    [
      'whose wait runs out is answered',
      (g: Game) => g.cloud.loseWaiting({ reachedService: false }),
      false,
      [claimNotDeliveredText],
    ],
  ])('a claim on its way when the connection drops %s', async (_case, then, claimed, messages) => {
    const g = await playerGame();
    await g.firstRowFirst();
    await g.open();
    await g.callUpTo(4);
    await g.daubCalled();
    // The drop goes unnoticed, so the page still sends the claim, which then hangs on the way
    // instead of being stopped by the no-connection dialog.
    g.cloud.dropConnection({ noticed: false });
    // Not awaited: the claim cannot finish until the next step restores the connection or lets the
    // wait run out, so awaiting it here would block the test.
    void g.back.tapBingo();
    await g.settle();
    then(g);
    await g.settle();
    expect(g.back.tickets[0].claim).toBe(claimed);
    expect(g.messages()).toEqual(messages);
    expect(g.back.isClaiming).toBe(false);
  });
});

describe('claims', () => {
  it('a good claim goes to the service: bingo sound and confetti from its answer, the banner from the winners', async () => {
    const g = await playerGame({ tickets: 2 });
    // Arranges the draw so that the five balls up to index 4 complete the ticket's first row,
    // which gives the claim below a real line.
    await g.firstRowFirst();
    await g.open();
    await g.callUpTo(4);
    await g.daubCalled();
    await g.back.tapBingo();
    await g.settle();
    expect(g.cloud.calls).toEqual([
      { name: 'claimBingo', args: { gameId, ticketId: g.back.tickets[0].ticketId } },
    ]);
    expect(g.played('bingo.mp3')).toBe(1);
    expect(g.back.ticketCover(g.back.tickets[0])).toBe('confetti');
    expect(g.back.isBingoLive).toBe(false);
    expect(g.back).toMatchObject({
      remainBingos: 1,
      isWinBannerShown: true,
      lastWinnerName: 'asha',
      lastWinnerPosition: '1',
    });
    // The banner's sound plays for the player's own win too, because the banner follows the
    // winners list, whoever won.
    expect(g.played('other_bingo.mp3')).toBe(1);
    // The winning ticket can claim no more, but BINGO belongs to the ticket on screen, so turning
    // to the second makes it live again.
    g.back.setCurrentTicketIndex(1);
    expect(g.back.isBingoLive).toBe(true);
    await vi.advanceTimersByTimeAsync(winBannerMs);
    expect(g.back.isWinBannerShown).toBe(false);
  });

  it('the daubs reach the service before the claim, also when their write failed', async () => {
    const g = await playerGame();
    const row = await g.firstRowFirst();
    await g.open();
    await g.callUpTo(4);
    // Failed, not refused: a refusal would take the daubs back.
    const failing = vi
      .spyOn(g.cloud, 'updateDoc')
      .mockRejectedValue(new CloudStoreError('unavailable', 'no connection'));
    await g.daubCalled();
    // Writes work again from here, so the numbers the failed writes left out must be sent along
    // with the tap on BINGO, before the claim is judged.
    failing.mockRestore();
    await g.back.tapBingo();
    await g.settle();
    const [ticket] = await g.cloud.ticketsOf();
    // Both lists are sorted as text, since the order in which the row was daubed does not matter
    // here.
    expect([...(ticket.data.clicked_numbers as string[])].sort()).toEqual(row.map(String).sort());
    expect(ticket.data.claim).toBe(true);
  });

  it('a claim the service refuses shows a short message and changes nothing', async () => {
    const g = await playerGame();
    await g.firstRowFirst();
    await g.open();
    await g.callUpTo(4);
    await g.daubCalled();
    // Replaces the service's answer to a claim that has a valid line, so the refusal comes from
    // the service and not from the page's own check.
    g.cloud.serve('claimBingo', () => {
      throw new CloudStoreError('failed_precondition', 'every bingo of this game has been won');
    });
    await g.back.tapBingo();
    await g.settle();
    expect(g.navigator.toasts.map((t) => t.message)).toEqual(['Every bingo of this game has been won.']);
    // A refusal is not a bad bingo: the ticket stays unlocked, the bingos stay at 2 and the player
    // may press again.
    expect(g.back.tickets[0]).toMatchObject({ claim: false, isBadBingo: false });
    expect([g.back.remainBingos, g.played('bingo.mp3'), g.played('wrong_bingo.mp3')]).toEqual([2, 0, 0]);
    expect(g.back.isBingoLive).toBe(true);
  });

  it('a claim without a line locks every claimed ticket for bad_bingo_time; a second one starts the count again', async () => {
    const g = await playerGame({ tickets: 2, game: { bad_bingo_time: 5 } });
    await g.open();
    await g.callUpTo(0);
    await g.back.tapBingo();
    expect(g.played('wrong_bingo.mp3')).toBe(1);
    expect([g.back.badBingoSecondsLeft, g.back.player.penaltyLengthSeconds]).toEqual([5, 5]);
    expect(g.back.ticketCover(g.back.tickets[0])).toBe('grey');
    // The page finds the missing line itself, so a bad claim costs the player time without a call
    // to the service.
    expect(g.cloud.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(g.back.badBingoSecondsLeft).toBe(2);
    g.back.setCurrentTicketIndex(1);
    expect(g.back.isBingoLive).toBe(true);
    await g.back.tapBingo();
    expect(g.back.badBingoSecondsLeft).toBe(5);
    // The second bad claim came 3 s after the first and set the count back to 5 for both tickets.
    // At 3 + 4 = 7 s the first ticket is therefore still locked, though its own 5 s are over, and
    // at 8 s both are freed together.
    await vi.advanceTimersByTimeAsync(4000);
    expect(g.back.tickets.map((t) => t.isBadBingo)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.back.tickets.map((t) => t.isBadBingo)).toEqual([false, false]);
    expect(g.back.badBingoSecondsLeft).toBe(0);
  });
});

describe('winners', () => {
  it('wins that arrive together are announced in turn, 1st then 2nd, each with its sound', async () => {
    const g = await playerGame({ game: { total_number_of_bingos: 3, remain_bingos: 3 } });
    await g.open();
    await g.callUpTo(4);
    const win = (name: string, position: number) =>
      g.cloud.addDoc(`game/${gameId}/winners`, winnerDoc(name, position));
    // The second place is written first and neither write is awaited, so both arrive together and
    // the page has to order them by position.
    void win('ravi', 2);
    void win('meera', 1);
    await g.settle();
    expect([g.back.lastWinnerName, g.back.lastWinnerPosition, g.played('other_bingo.mp3')]).toEqual([
      'meera',
      '1',
      1,
    ]);
    // The next banner waits for the first one's showing time and also for the gap after it.
    await vi.advanceTimersByTimeAsync(winBannerMs + winBannerGapMs);
    expect([g.back.lastWinnerName, g.back.lastWinnerPosition, g.back.isWinBannerShown]).toEqual([
      'ravi',
      '2',
      true,
    ]);
    expect(g.played('other_bingo.mp3')).toBe(2);
  });
});

describe('tickets', () => {
  it('an approval reaches the covered ticket without leaving the screen', async () => {
    const g = await playerGame({ game: { ticket_approval: true } });
    await g.open();
    await g.callUpTo(0);
    expect(g.back.ticketCover(g.back.tickets[0])).toBe('notApproved');
    const [ticket] = await g.cloud.ticketsOf();
    // Written straight to the ticket's document, as an approval from outside the page; the cover
    // changes through the ticket listener, without opening the page again.
    await g.cloud.updateDoc(ticket.path, { is_approve: true });
    await g.settle();
    expect(g.back.ticketCover(g.back.tickets[0])).toBe('none');
  });

  it('each daub is written in turn, the last write holding every daubed number', async () => {
    const g = await playerGame();
    await g.open();
    await g.callUpTo(0);
    const cells = g.back.tickets[0].numbers;
    // Four taps start without waiting for one another, the last on a cell tapped before. Writing
    // them in turn keeps an older, shorter list from landing after a newer one.
    const taps = [5, 6, 7, 5].map((i) => g.back.setDaub(g.back.tickets[0], i, cells[i].number));
    await Promise.all(taps);
    const writes = g.cloud.writes.filter((w) => w.kind === 'update' && w.path.includes('/tickets/'));
    expect(writes).toHaveLength(4);
    const [ticket] = await g.cloud.ticketsOf();
    // Read from cell 0, which none of the taps touched: the list of daubed numbers belongs to the
    // whole ticket, not to a single cell.
    expect(ticket.data.clicked_numbers).toEqual(cells[0].clickedNumbers);
  });
});

describe('a tap daubs the ticket it landed on', () => {
  /** A player of two tickets, the first counted as on screen, with the first ball called. */
  async function twoTickets() {
    const g = await playerGame({ tickets: 2 });
    await g.open();
    await g.callUpTo(0);
    const [first, second] = g.back.tickets;
    const stored = async (id: string) =>
      (await g.cloud.ticketsOf()).find((t) => t.path.endsWith(`/${id}`))?.data.clicked_numbers;
    return { g, first, second, stored };
  }

  it('the second ticket, also while the pager still counts the first as on screen', async () => {
    const { g, first, second, stored } = await twoTickets();
    expect(g.back.currentTicketIndex).toBe(0);
    // The tap names its ticket by id, so a pager index that lags behind a swipe cannot send the
    // daub to the wrong ticket.
    await g.back.tapCell(second.ticketId, 6, second.numbers[6].number);
    expect(second.numbers[6].isDaub).toBe(true);
    // The "*" cell is left out, because it is not a number the player could have tapped by
    // mistake.
    expect(first.numbers.filter((c) => c.isDaub && c.number !== '*')).toEqual([]);
    expect(await stored(second.ticketId)).toEqual([second.numbers[6].number]);
    expect(await stored(first.ticketId)).toEqual([]);
  });

  it('a daub the service refuses is taken back on screen with a message; the next daub carries only its own', async () => {
    const { g, second, stored } = await twoTickets();
    const [refused, next] = [second.numbers[7], second.numbers[8]];
    // Refuses any update that contains the number in quotes. The quotes matter: without them,
    // refusing 7 would also refuse a list holding 17.
    g.cloud.refuse = (write) =>
      write.kind === 'update' && JSON.stringify(write.fields).includes(`"${refused.number}"`)
        ? 'tickets.clicked_numbers holds numbers of this ticket only'
        : undefined;
    await g.back.tapCell(second.ticketId, 7, refused.number);
    expect(refused).toMatchObject({ isDaub: false, isMatch: false, clickCount: 0 });
    expect(g.messages()).toEqual([`The game refused your daub of ${refused.number}, so it was taken back.`]);
    await g.back.tapCell(second.ticketId, 8, next.number);
    // Had the refused number stayed in the ticket's list, this write would have carried it along
    // and been refused as well.
    expect(await stored(second.ticketId)).toEqual([next.number]);
    expect(next.clickedNumbers).toEqual([next.number]);
  });
});

describe('leaving', () => {
  it('"Yes" in the exit dialog stops every listener and shows home alone', async () => {
    const g = await playerGame();
    await g.open();
    // The game, its winners, the player's tickets and the player's own entry in the lobby.
    expect(g.cloud.listenerCount).toBe(4);
    // Left open on purpose: leaving has to clear the dialog together with the page beneath it.
    void g.navigator.showDialog('game_play_exit');
    g.back.leaveGame();
    expect(g.cloud.listenerCount).toBe(0);
    expect(g.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
    // Balls called after leaving must not reach the page, so the strip stays empty.
    await g.callUpTo(5);
    expect(g.strip()).toEqual([]);
  });
});

describe('the pace of the game', () => {
  it('counts down to Auto’s next ball by the service’s clock, and says so when the host calling by hand has gone', async () => {
    const g = await playerGame();
    await g.open();
    const byHost = { userKey: host };
    g.cloud.live.run(gameId, { kind: 'setAutoCall', on: true, seconds: 3 }, byHost);
    await g.callUpTo(0);
    // With Auto at 3 seconds the text starts at 4. One second later it reads 3, and 3 s after that
    // the second ball is out and the count is back at 4.
    expect(g.back.live.paceText).toBe('Next ball in 4');
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.back.live.paceText).toBe('Next ball in 3');
    await vi.advanceTimersByTimeAsync(3000);
    expect([g.strip().length, g.back.live.paceText]).toEqual([2, 'Next ball in 4']);
    // Auto goes off first, as the notice about the host is meant for a game called by hand, where
    // no ball comes while the host is away.
    g.cloud.live.run(gameId, { kind: 'setAutoCall', on: false }, byHost);
    g.cloud.live.run(gameId, { kind: 'hostPresence', away: true }, 'service');
    await g.settle();
    expect(g.back.live.paceText).toBe('The host is reconnecting…');
    g.cloud.live.run(gameId, { kind: 'hostPresence', away: false }, 'service');
    await g.settle();
    expect(g.back.live.paceText).toBe('');
  });
});
