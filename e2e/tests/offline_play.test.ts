/*
 * Plays the offline game and the offline caller in a browser against the real service, and
 * compares what the screen shows with what the service answered. Most of the play runs on a held
 * page clock moved by hand, which makes minutes of calling pass quickly but puts the page ahead of
 * the service's own time. That gap decides whether a win is paid, so the first test accepts either
 * answer, while the last one provokes the refusal and then plays in real time for the payment.
 * `watchServiceCalls` has to be attached before the first sale, because answers are later picked
 * out by their position in its list.
 */
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type OfflineDeal, offlineDealSchema } from '@zumbalo/common/offline_deal';
import { judgeOfflineWin, ticketBingoBall } from '@zumbalo/common/offline_replay';
import { watchConsole } from '../support/app_page.ts';
import { balance, screen } from '../support/front_door.ts';
import { daubCalled } from '../support/player_phone.ts';
import { answersTo, watchServiceCalls } from '../support/service_calls.ts';
import { closeAdIfShown, holdClock, initialCoins, signedInAtHome } from '../support/signed_in.ts';

// The service's starting settings.
const ticketPrice = 5;
const winCoin = 10;
const callerFee = 5;

const viewports = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
] as const;

/** A picture of the screen for a person to look at, under the system's temporary folder. */
async function shot(page: Page, name: string) {
  await page.screenshot({
    path: path.join(os.tmpdir(), 'zumbalo-screens', `${name}.png`),
    animations: 'disabled',
  });
}

// Each viewport gets its own `describe`, because `test.use` applies to a whole group and cannot be
// called inside a test.
for (const viewport of viewports) {
  test.describe(`in ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a three-ticket offline game from "Play Now" to "Game Over" and its winners', async ({ page }) => {
      test.setTimeout(240_000);
      const errors = watchConsole(page);
      const calls = watchServiceCalls(page);
      const v = viewport.name;
      const home = await signedInAtHome(page, 'Asha');

      await home.getByRole('button', { name: 'Play Bingo' }).click();
      const select = screen(page, 'OfflineSelectTicketPage');
      await expect(select.getByText('Select Tickets')).toBeVisible();
      await select.getByRole('button', { name: /3 Tickets/ }).click();
      await expect(select.getByRole('button', { name: /3 Tickets/ })).toHaveAttribute('aria-pressed', 'true');
      await shot(page, `offline-${v}-01-select-tickets`);
      // Held before "Play Now", so the countdown and the calls start under a clock that moves only
      // when the test moves it.
      await holdClock(page);
      await select.getByRole('button', { name: 'Play Now' }).click();

      const game = screen(page, 'OfflineGame');
      await page.clock.runFor(500);
      await expect(game.getByText('The game will start in a few moments.')).toBeVisible();
      await expect(game.getByTestId('ticket')).toHaveCount(3);
      await expect(game.getByRole('button', { name: /^Ticket \d$/ })).toHaveCount(3);
      await expect(game.getByTestId('bingo-button')).toBeDisabled();
      await expect(game.getByTestId('remaining-balls')).toHaveText('75');
      // The tickets are paid for before the first ball: 3 × 5 = 15 coins off the starting balance.
      await expect(game.getByTestId('coin-balance')).toHaveText(String(initialCoins - 3 * ticketPrice));
      await shot(page, `offline-${v}-02-before-first-ball`);

      // Together with the 500 ms above, 3.5 s have passed on the page's clock: enough for the
      // first ball, not for a second.
      await page.clock.runFor(3000);
      await expect(game.getByTestId('called-ball')).toHaveCount(1);
      await expect(game.getByTestId('bingo-button')).toBeEnabled();
      await expect(game.getByTestId('remaining-balls')).toHaveText('74');

      // A claim without a bingo locks the ticket for ten seconds.
      await game.getByTestId('bingo-button').click();
      await expect(game.getByTestId('bingo-button')).toContainText('BAD BINGO');
      // The timer can be compared exactly because the held clock keeps it at its first value until
      // `runFor` moves it.
      await expect(game.getByRole('timer')).toHaveText('10');
      await shot(page, `offline-${v}-02b-bad-bingo`);
      await page.clock.runFor(10_000);
      await expect(game.getByTestId('bingo-button')).toHaveText('BINGO');

      // A tap on a dot turns to that ticket.
      await game.getByRole('button', { name: 'Ticket 2' }).click();
      await expect(game.locator('[data-testid="ticket"][data-current="true"]')).toHaveAttribute(
        'aria-label',
        'Ticket 2',
      );
      await game.getByRole('button', { name: 'Ticket 1' }).click();

      // `wins` counts the bingos the page granted, `paidCoins` what the service paid for them.
      // They can differ, so the winners' list is checked against the first and the balance against
      // the second.
      let wins = 0;
      let paidCoins = 0;
      let sawBreak = false;
      let sawBanner = false;
      const gameOver = page.getByRole('dialog', { name: 'Game Over' });
      // Each turn looks at the screen, acts, and then moves the clock by one second. The limit of
      // 400 turns only prevents an endless loop: if it is reached without the dialog, the check
      // after the loop fails.
      for (let second = 0; second < 400 && !(await gameOver.isVisible()); second++) {
        const inBreak = await game.getByTestId('ad-break').isVisible();
        if (inBreak && !sawBreak) {
          sawBreak = true;
          await expect(game.getByTestId('ad-break')).toContainText('Ad Break');
          await expect(game.getByTestId('ad-break')).toContainText(/00:0[0-5]/);
          await shot(page, `offline-${v}-04-ad-break`);
        }
        const bingoLive = await game.getByTestId('bingo-button').isEnabled();
        // Once the bots have taken the last bingo, the button stays live until the card, and wins nothing.
        const remaining = Number(await game.getByTestId('remaining-bingos').textContent());
        // `daubCalled` comes last because it acts on the ticket: it is skipped during a break,
        // while the button is locked, or when no bingo is left. BINGO is pressed only when it
        // answers true, which avoids another ten-second lock.
        if (!inBreak && bingoLive && remaining > 0 && (await daubCalled(page, 'OfflineGame'))) {
          await game.getByTestId('bingo-button').click();
          // The page takes its own win off the count without waiting for the payment, for instance
          // from 4 to 3.
          await expect(game.getByTestId('remaining-bingos')).toHaveText(String(remaining - 1));
          wins += 1;
          // The page's clock runs the game ahead of the service's, which pays no win before its ball is due.
          await expect.poll(() => answersTo(calls, 'payOfflineWin')[wins - 1]).toBeDefined();
          // Answers are in order of the claims, so the first win reads index 0 and the second
          // index 1. The poll above waits in real time, as the network does not follow the page's
          // held clock.
          const answer = answersTo(calls, 'payOfflineWin')[wins - 1]!;
          if (answer.ok) paidCoins += winCoin;
          else {
            expect(answer.code).toBe('offline_win_too_early');
            await expect(
              page.getByRole('status').filter({ hasText: 'Your bingo was not paid: Ball' }),
            ).toBeVisible();
            await shot(page, `offline-${v}-05b-not-paid`);
          }
          await expect(
            game.locator('[data-testid="ticket"][data-current="true"] [data-cover="confetti"]'),
          ).toBeVisible();
          await shot(page, `offline-${v}-05-player-bingo`);
        }
        // Only the banner's first showing is pictured; the flag keeps later ones from overwriting
        // the file.
        if (!sawBanner && (await game.getByTestId('win-banner').getAttribute('data-shown')) === 'true') {
          sawBanner = true;
          // The picture shows the banner's slide finished (`shot` runs animations to their end).
          await shot(page, `offline-${v}-06-win-banner`);
        }
        if (second === 20) await shot(page, `offline-${v}-03-playing`);
        await page.clock.runFor(1000);
      }
      await expect(gameOver).toBeVisible();
      expect(sawBreak).toBe(true);
      await expect(game.getByTestId('remaining-bingos')).toHaveText('0');
      await shot(page, `offline-${v}-07-game-over`);
      // With three wins of which one was paid, this is 15 off for the tickets and 10 back, so 5
      // below the starting balance.
      const coins = initialCoins - 3 * ticketPrice + paidCoins;
      await expect(game.getByTestId('coin-balance')).toHaveText(String(coins));

      await gameOver.getByRole('button', { name: 'Show Winners' }).click();
      const winners = screen(page, 'OfflineWinnersPage');
      const rows = winners.getByTestId('winner-row');
      await expect(rows).toHaveCount(10);
      const positions = await rows.evaluateAll((items) =>
        items.map((item) => item.firstElementChild?.textContent),
      );
      // One row for each bingo of the game, in the order of the places.
      expect(positions).toEqual(['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th']);
      // A text filter matches case-blind substrings (the bot "Aashay" holds "asha"), so match the name exactly.
      await expect(rows.filter({ has: page.getByText('Asha', { exact: true }) })).toHaveCount(wins);
      await shot(page, `offline-${v}-08-winners`);

      await winners.getByRole('button', { name: 'Back' }).click();
      await expect(home).toBeVisible();
      await expect(balance(page)).toHaveText(String(coins));
      expect(errors).toEqual([]);
    });

    test('the offline caller calls ten balls and continues them after a reload', async ({ page }) => {
      test.setTimeout(120_000);
      const errors = watchConsole(page);
      const v = viewport.name;
      const home = await signedInAtHome(page, 'Ravi');

      await home.getByRole('button', { name: /^Zumbalo/ }).click();
      const caller = screen(page, 'OfflineCallerGamePage');
      await expect(caller.getByTestId('caller-board')).toBeVisible();
      await expect(caller.getByTestId('call-button')).toHaveText('START');
      await expect(caller.getByTestId('caller-remaining')).toHaveText('75');
      await shot(page, `caller-${v}-01-start`);

      await holdClock(page);
      const called: string[] = [];
      // Each turn is one full call: press, read the ball, then let the button come back. Reading
      // has to happen before the next press replaces the current ball.
      for (let i = 0; i < 10; i++) {
        await caller.getByTestId('call-button').click();
        // The button is locked while a ball is being shown, so a second press cannot call another
        // one; six seconds later it offers "NEXT".
        await expect(caller.getByTestId('call-button')).toBeDisabled();
        called.push((await caller.getByTestId('current-ball').locator('span').nth(1).textContent()) ?? '');
        // The picture shows the ball card dropped (`shot` runs animations to their end).
        if (i === 0) await shot(page, `caller-${v}-02-ball-card`);
        await page.clock.runFor(6000);
        await expect(caller.getByTestId('call-button')).toHaveText('NEXT');
      }
      const marked = caller.locator('[data-called]');
      await expect(marked).toHaveCount(10);
      // The board lists its numbers in its own order, not in the order called, so both sides are
      // sorted. Sorting them as text is enough, since it is done the same way to both.
      expect((await marked.allTextContents()).sort()).toEqual([...called].sort());
      await expect(caller.getByTestId('caller-remaining')).toHaveText('65');
      await shot(page, `caller-${v}-03-ten-called`);

      await caller.getByRole('button', { name: 'Settings' }).click();
      const settings = screen(page, 'OfflineCallerGameSettingPage');
      await expect(settings.getByLabel('Auto Timer')).toHaveValue('5');
      await shot(page, `caller-${v}-04-settings`);
      await settings.getByRole('button', { name: 'Close' }).click();
      await caller.getByRole('button', { name: 'Exit' }).click();
      await expect(page.getByRole('dialog', { name: 'Exit the game' })).toBeVisible();
      await shot(page, `caller-${v}-05-exit`);

      // The clock runs by itself again before the reload, so the loading page is not left waiting
      // for timers nobody moves.
      await page.clock.resume();
      await page.reload();
      await expect(home).toBeVisible({ timeout: 20_000 });
      await closeAdIfShown(page);
      // One fee of 5 has been taken for the ten calls.
      await expect(balance(page)).toHaveText(String(initialCoins - callerFee));
      await home.getByRole('button', { name: /^Zumbalo/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Zumbalo' });
      await expect(sheet.getByRole('button', { name: /New Game/ })).toBeVisible();
      await shot(page, `caller-${v}-06-start-sheet`);
      await sheet.getByRole('button', { name: /Continue/ }).click();
      await expect(caller.locator('[data-called]')).toHaveCount(10);
      expect((await caller.locator('[data-called]').allTextContents()).sort()).toEqual([...called].sort());
      // The board alone would not show the order, so the last ball called, index 9, is also
      // compared with the current one.
      await expect(caller.getByTestId('current-ball').locator('span').nth(1)).toHaveText(called[9]);
      await expect(caller.getByTestId('call-button')).toHaveText('NEXT');
      await shot(page, `caller-${v}-07-continued`);
      expect(errors).toEqual([]);
    });
  });
}

/** The earliest win the dealt game gives: the ticket that completes first while a bingo is left for it. */
function earliestWin(deal: OfflineDeal) {
  // The ticket's index is attached before filtering and sorting, so it still names the dealt
  // ticket afterwards. Completing balls of 41, 38, 52 and 38, all given, answer ticket 1 with ball
  // 38: the sort is stable, so the lower ticket wins a tie. When no ticket gets a bingo the list
  // is empty and the answer is undefined, which `buyGameWithWin` takes as a reason to try again.
  return deal.tickets
    .map((texts, ticket) => ({ ticket, ball: ticketBingoBall(texts, deal.callOrder) }))
    .filter((win) => judgeOfflineWin(deal, [], win, Number.POSITIVE_INFINITY).given)
    .sort((a, b) => a.ball - b.ball)[0];
}

test('a win claimed before its ball is due pays nothing; one the dealt game gives is paid once it is', async ({
  page,
}) => {
  // The service pays a win no sooner than its ball is due since the sale: the second game runs in real time.
  test.setTimeout(480_000);
  const errors = watchConsole(page);
  const calls = watchServiceCalls(page);
  const home = await signedInAtHome(page, 'Asha');
  const select = screen(page, 'OfflineSelectTicketPage');
  const game = screen(page, 'OfflineGame');
  const sales = () => answersTo(calls, 'buyOfflineGame');
  const wins = () => answersTo(calls, 'payOfflineWin');
  // Counts every sale so far, including games left because they held no win, as those were paid
  // for too. Two sales cost 2 × 4 × 5 = 40 coins.
  const balanceAfterSales = () => initialCoins - sales().length * 4 * ticketPrice;

  // Called only while the page's clock runs by itself, so timers behind the dialog, the ad or the
  // way home can fire.
  const leaveGame = async () => {
    await game.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Exit the game' }).getByRole('button', { name: 'Yes' }).click();
    await closeAdIfShown(page);
    await expect(home).toBeVisible();
  };
  /** Buys four-ticket games until one holds a win (a deal holds none now and then: that game is left). */
  const buyGameWithWin = async () => {
    for (let tries = 0; tries < 3; tries++) {
      await home.getByRole('button', { name: 'Play Bingo' }).click();
      await select.getByRole('button', { name: /4 Tickets/ }).click();
      // The number of the coming sale is fixed before the click. After one earlier sale it is 2,
      // so the poll waits for index 1 and cannot mistake the old answer for the new one.
      const sold = sales().length + 1;
      await select.getByRole('button', { name: 'Play Now' }).click();
      await expect.poll(() => answersTo(calls, 'buyOfflineGame')[sold - 1]).toBeDefined();
      const sale = sales()[sold - 1]!;
      if (!sale.ok) throw new Error(`the sale was refused: ${sale.message}`);
      const { gameId, deal } = sale.value as { gameId: string; deal: unknown };
      const win = earliestWin(offlineDealSchema.parse(deal));
      await expect(game.getByTestId('ticket')).toHaveCount(4);
      if (win) return { gameId, win };
      await page.clock.resume();
      await leaveGame();
    }
    throw new Error('three deals without a win');
  };
  /** With the ball of the win on screen: its ticket, its daubs, BINGO, and the service's answer. */
  const claim = async (win: { ticket: number; ball: number }, answers: number) => {
    // `win.ticket` counts from 0 and the labels from 1: ticket 2 is the button "Ticket 3".
    await game.getByRole('button', { name: `Ticket ${win.ticket + 1}` }).click();
    // The carousel turns on the page's clock; the ticket is daubed once it has come to rest in view.
    await page.clock.runFor(1000);
    const shown = game.locator('[data-testid="ticket"][data-current="true"]');
    await expect(shown).toHaveAttribute('aria-label', `Ticket ${win.ticket + 1}`);
    await expect(shown).toBeInViewport({ ratio: 0.9 });
    expect(await daubCalled(page, 'OfflineGame')).toBe(true);
    await game.getByTestId('bingo-button').click();
    await expect(
      game.locator('[data-testid="ticket"][data-current="true"] [data-cover="confetti"]'),
    ).toBeVisible();
    // `answers` is the number of claims made including this one, so a second claim passes 2 and
    // reads index 1.
    await expect.poll(() => wins()[answers - 1]).toBeDefined();
    return wins()[answers - 1]!;
  };

  // On the page's clock the game runs ahead of the service's: its win comes before its ball is due.
  await holdClock(page);
  const early = await buyGameWithWin();
  // `win.ball` is a position in the call order counted from 1, so it equals the number of called
  // balls on screen once that ball is out. `count()` does not wait, hence the loop, one second of
  // page time a turn.
  while ((await game.getByTestId('called-ball').count()) < early.win.ball) await page.clock.runFor(1000);
  expect(await claim(early.win, 1)).toMatchObject({ ok: false, code: 'offline_win_too_early' });
  await expect(
    page.getByRole('status').filter({ hasText: `Your bingo was not paid: Ball ${early.win.ball}` }),
  ).toBeVisible();
  // The refused win leaves the balance at the starting coins less the tickets, although the page
  // showed its confetti.
  await expect(game.getByTestId('coin-balance')).toHaveText(String(balanceAfterSales()));
  await shot(page, 'offline-win-not-paid');
  await page.clock.resume();
  await leaveGame();

  // In real time the same kind of win is paid.
  const { gameId, win } = await buyGameWithWin();
  // Nothing moves the clock here; the test waits up to 400 real seconds for the ball, which makes
  // it due for the service as well.
  await expect(game.getByTestId('called-ball')).toHaveCount(win.ball, { timeout: 400_000 });
  const bought = balanceAfterSales();
  // With two sales behind it, the balance answered is 40 coins down and 10 up, 30 below the start.
  expect(await claim(win, 2)).toEqual({ ok: true, value: { coins: winCoin, coinBalance: bought + winCoin } });
  // The second claim carries exactly the ticket and ball that `earliestWin` worked out from the
  // deal, so page and test agree on where the win lies.
  expect(calls.filter((call) => call.name === 'payOfflineWin')[1]?.args).toEqual({ gameId, ...win });
  await expect(game.getByTestId('coin-balance')).toHaveText(String(bought + winCoin));
  await shot(page, 'offline-real-win');

  await leaveGame();
  await page.reload();
  await expect(home).toBeVisible({ timeout: 20_000 });
  await closeAdIfShown(page);
  // Checked once more after a reload, so the paid coins are more than a number the open page kept
  // in memory.
  await expect(balance(page)).toHaveText(String(bought + winCoin));
  expect(errors).toEqual([]);
});
