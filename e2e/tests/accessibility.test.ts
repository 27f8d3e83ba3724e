/*
 * Drives one complete bingo session through a host's page, a player's page and a room screen,
 * while a fourth participant plays through the store client without a browser. At each screen it
 * runs axe and counts the visible h1 headings, gathering the results in two lists that are
 * asserted only at the end. Between those checks it works dialogs and fields from the keyboard and
 * follows where focus goes. The steps build on each other: the game code the host obtains lets the
 * room screen and both players in, and the winning claim leads to the ended, winners and history
 * screens.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { type SeriousViolation, seriousViolations } from '../support/axe.ts';
import {
  codesTextedTo,
  newPhoneDigits,
  ownPhone,
  screen,
  shot,
  signInByPhone,
  textedCode,
} from '../support/front_door.ts';
import { callNextBall, roomPhone } from '../support/host_screens.ts';
import { closeAdIfShown, holdClock } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

/** The accessible name of the element that has focus, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused, browsers report the body (or null) as the active element; both come
    // back as 'body', so a lost focus reads clearly in a failed assertion.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    // The first source that exists wins: `aria-label`, then the text of the field's first label,
    // then the element's own text. Elements that are not form fields have no `labels`, hence the
    // optional chaining.
    const label =
      el.getAttribute('aria-label') ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.textContent ??
      '';
    // The outer trim drops the space left behind when the label is empty, so a nameless button
    // gives 'button' and not 'button ' with a trailing blank.
    return `${el.tagName.toLowerCase()} ${label.trim()}`.trim();
  });

/** Whether the focused element lies inside `within`. */
const focusInside = (within: Locator) => within.evaluate((el) => el.contains(document.activeElement));

/** What a screen reader hears of the newest called ball: the live region's text against the ball shown. */
async function expectBallAnnounced(within: Locator, ballShown: Locator) {
  const live = within.getByTestId('called-ball-live');
  await expect(live).toHaveAttribute('aria-live', 'polite');
  // This assertion retries until a ball has been announced, so the shown ball is read below only
  // once the live region has text such as 'B 7'.
  await expect(live).toHaveText(/^[BINGO] \d{1,2}$/);
  // Takes the first run of digits in the shown ball. The space in the pattern built from it
  // matters: for ball 7 it is ' 7$', which accepts 'B 7' but not 'B 17'. If the ball shows no
  // digits, the pattern looks for 'undefined' and the check fails.
  const number = ((await ballShown.textContent()) ?? '').match(/\d+/)?.[0];
  await expect(live).toHaveText(new RegExp(` ${number}$`));
}

/** The visible top-level headings of the page. */
const headings = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('h1')]
      .filter((h) => h.getClientRects().length > 0 && !h.closest('[hidden]'))
      .map((h) => h.textContent?.trim() ?? ''),
  );

test('the 22 main screens: no serious or critical axe violation, one heading each, dialogs and fields that work from a keyboard', async ({
  page,
  browser,
}) => {
  // Every screen is visited in this single test, so it gets seven minutes.
  test.setTimeout(420_000);
  const errors = watchConsole(page);
  // Violations and heading faults are collected, not thrown, so one bad screen does not hide the
  // results of the screens after it.
  const found: SeriousViolation[] = [];
  const noHeading: string[] = [];
  /** axe over the screen, its heading count, and a picture of it. */
  const check = async (on: Page, name: string) => {
    await on.waitForLoadState('load');
    found.push(...(await seriousViolations(on, name)));
    const h1 = await headings(on);
    // Both no heading and several headings count as a fault; the texts found are kept, so the
    // report shows which case it was, for example `home: []`.
    if (h1.length !== 1) noHeading.push(`${name}: ${JSON.stringify(h1)}`);
    await shot(on, `a11y-${name}`);
  };
  // The current fee is the last line the command prints. It is kept before the setting goes to
  // zero, because the `finally` block below writes it back.
  const joinFee = adminOk('settings', 'get', 'joinGameFee').trim().split('\n').at(-1) ?? '5';
  adminOk('settings', 'set', 'joinGameFee', '0');
  const winner = await StorePlayer.signIn('Sana');
  const player = await roomPhone(browser, 'Ravi');
  const roomContext = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const room = await roomContext.newPage();
  try {
    // ---- Signing in: the sign-in screen, the code, "Create New User" with focus in its field
    // Each phone asks for its codes from an address of its own, as the other tests' phones do.
    await ownPhone(page);
    await ownPhone(room);
    // The clock is installed before the page loads, so that timers the app starts are under it.
    // Time still runs by itself until a test step moves or pauses it.
    await page.clock.install();
    await page.goto('/');
    await expect(screen(page, 'login_with_mobile')).toBeVisible();
    await check(page, 'welcome');
    const digits = newPhoneDigits();
    // Taken before Login is pressed and later handed to `textedCode`, so that the code this press
    // brings can be told from what was there before.
    const before = codesTextedTo(`+91${digits}`);
    await screen(page, 'login_with_mobile').getByLabel('Enter Phone Number').fill(digits);
    await screen(page, 'login_with_mobile').getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'opt_page')).toBeVisible();
    await check(page, 'code-entry');
    const code = await textedCode(`+91${digits}`, before);
    await screen(page, 'opt_page').getByLabel('Code', { exact: true }).pressSequentially(code);
    const newUser = page.getByRole('dialog', { name: 'Create New User' });
    await expect(newUser).toBeVisible();
    // Focus may arrive a moment after the dialog becomes visible, so it is polled. The expected
    // text is the tag followed by the field's label, as `focused` builds it.
    await expect.poll(() => focused(page)).toBe('input Username');
    // Typing goes into the name, and Tab stays in the dialog.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Asha');
    // Focus is checked after each press: a Tab that left the dialog and a later one that came back
    // would otherwise pass unnoticed.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(newUser)).toBe(true);
    }
    await newUser.getByRole('button', { name: 'Save' }).click();
    const home = screen(page, 'HomePage');
    await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 10_000 });
    await closeAdIfShown(page);
    await check(page, 'home');

    // ---- The coin store: focus inside, Tab held, Escape closes, focus back on the balance
    const coinButton = home.getByTestId('coin-balance').locator('xpath=ancestor-or-self::button[1]');
    // The store is opened with focus and Enter, not a click, so the balance button is known to
    // hold focus beforehand and its return after Escape can be checked.
    await coinButton.focus();
    await page.keyboard.press('Enter');
    const store = page.getByRole('dialog', { name: 'Coin Store' });
    await expect(store).toBeVisible();
    await expect.poll(() => focusInside(store)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(store), `Tab ${i + 1} stays in the store`).toBe(true);
    }
    // The forward presses say nothing about the other direction, where focus could slip out past
    // the first control.
    await page.keyboard.press('Shift+Tab');
    expect(await focusInside(store)).toBe(true);
    await check(page, 'coin-store');
    await page.keyboard.press('Escape');
    await expect(store).toHaveCount(0);
    await expect.poll(() => coinButton.evaluate((el) => el === document.activeElement)).toBe(true);

    // ---- The offline game: ticket choice, the game, its exit dialog from the keyboard
    await home.getByRole('button', { name: 'Play Bingo' }).click();
    const select = screen(page, 'OfflineSelectTicketPage');
    await select.getByRole('button', { name: /2 Tickets/ }).click();
    await check(page, 'ticket-choice');
    await select.getByRole('button', { name: 'Play Now' }).click();
    const offline = screen(page, 'OfflineGame');
    await expect(offline.getByTestId('ticket')).toHaveCount(2);
    // Fires the timers due within four seconds of page time without waiting for them in real time,
    // enough for a ball to have been called.
    await page.clock.runFor(4000);
    await expect(offline.getByTestId('called-ball')).not.toHaveCount(0);
    await expectBallAnnounced(offline, offline.getByTestId('called-ball').first());
    await check(page, 'offline-game');
    const back = offline.getByRole('button', { name: 'Back' });
    await back.focus();
    await page.keyboard.press('Enter');
    const exit = page.getByRole('dialog', { name: 'Exit the game' });
    await expect(exit).toBeVisible();
    await expect.poll(() => focusInside(exit)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(exit).toHaveCount(0);
    await expect.poll(() => back.evaluate((el) => el === document.activeElement)).toBe(true);
    // Escape only dismissed the dialog and left the game running, so it is opened a second time
    // and answered with Yes to get back home.
    await back.click();
    await exit.getByRole('button', { name: 'Yes' }).click();
    await closeAdIfShown(page);

    // ---- The offline caller
    await home.getByRole('button', { name: /^Zumbalo/ }).click();
    const offlineCaller = screen(page, 'OfflineCallerGamePage');
    await expect(offlineCaller.getByTestId('call-button')).toHaveText('START');
    await check(page, 'offline-caller');
    await offlineCaller.getByTestId('call-button').click();
    // 75 balls less the one just called.
    await expect(offlineCaller.getByTestId('caller-remaining')).toHaveText('74');
    // `nth` counts from zero, so the shown number is read from the second span inside the current
    // ball.
    await expectBallAnnounced(
      offlineCaller,
      offlineCaller.getByTestId('current-ball').locator('span').nth(1),
    );
    await offlineCaller.getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('dialog', { name: 'Exit the game' }).getByRole('button', { name: 'Yes' }).click();
    await closeAdIfShown(page);

    // ---- Hosting: the menu, the form, the prizes, the code page
    await home.getByRole('button', { name: 'Private Game' }).click();
    const privatePage = screen(page, 'PrivateGamePage');
    await expect(privatePage.getByRole('button', { name: 'Host Game' })).toBeVisible();
    await check(page, 'private-game');
    await privatePage.getByRole('button', { name: 'Host Game' }).click();
    const create = screen(page, 'CreateGamePage');
    // A single bingo means one accepted claim wins the game and one prize field follows. The limit
    // of six tickets per user is what the winner uses up further down.
    await create.getByLabel('Total Number Of Bingos').fill('1');
    await create.getByLabel('User Max Ticket').fill('6');
    await check(page, 'create-game');
    await create.getByRole('button', { name: 'Next' }).click();
    const prizes = screen(page, 'SetGamePrizePage');
    await prizes.getByLabel('Prize 1').fill('Car');
    await check(page, 'prizes');
    await prizes.getByRole('button', { name: /Finish/ }).click();
    const codePage = screen(page, 'GameQrPage');
    // Waits for all six digits before the code is read; `textContent` itself does not wait for the
    // text to be filled in.
    await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
    const gameCode = (await codePage.getByTestId('game-code').textContent()) ?? '';
    await check(page, 'code-page');
    // On a small phone the room screen's link and its copy button show without a scroll, clear of
    // the banner advertisement under them.
    await page.setViewportSize({ width: 360, height: 640 });
    for (const control of [
      codePage.getByTestId('room-screen-link'),
      codePage.getByRole('button', { name: 'Copy the Room Screen link' }),
    ]) {
      await expect(control).toBeInViewport({ ratio: 1 });
      expect(
        await control.evaluate((el) => {
          // Hit-tests the centre of the control: the topmost element there must be the control or
          // something inside it, such as an icon. Its bottom edge may touch the banner's top but
          // not pass it, so 590 against 590 is fine and 591 is not. A page without a footer passes
          // this part.
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const banner = el.closest('main')?.querySelector('footer')?.getBoundingClientRect();
          return !!top && el.contains(top) && (!banner || box.bottom <= banner.top);
        }),
        'in view and clear of the banner',
      ).toBe(true);
    }
    await shot(page, 'a11y-code-page-360x640');
    // Back to the phone size before the host's remaining screens are checked and pictured.
    await page.setViewportSize({ width: 390, height: 844 });

    // ---- The room screen before the first ball
    await room.clock.install();
    await room.goto(`/screen/${gameCode}`);
    await expect(room.getByTestId('join-corner')).toBeVisible();
    await check(room, 'room-before');

    // ---- A player joins by typing the code and pressing Enter
    await player.page.clock.install();
    await ownPhone(player.page);
    await player.page.goto('/');
    await signInByPhone(player.page, newPhoneDigits());
    const playerUser = player.page.getByRole('dialog', { name: 'Create New User' });
    await playerUser.getByLabel('Username').fill('Ravi');
    await playerUser.getByRole('button', { name: 'Save' }).click();
    await closeAdIfShown(player.page);
    await screen(player.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
    await screen(player.page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
    const join = screen(player.page, 'JoinGamePage');
    await check(player.page, 'join');
    await join.getByLabel('Enter Game Code').fill(gameCode);
    // The form is submitted with Enter alone; no button is pressed, so the ticket choice appearing
    // next proves the key works.
    await join.getByLabel('Enter Game Code').press('Enter');
    const choose = screen(player.page, 'SelectTicketPage');
    await choose.getByRole('button', { name: '2 tickets' }).click();
    await choose.getByRole('button', { name: /^Start Game/ }).click();
    const game = screen(player.page, 'GamePlayPage');
    await expect(game.getByTestId('ticket')).toHaveCount(2);
    await expect(game.getByText('The game will start in a few moments.')).toBeVisible();
    await check(player.page, 'player-waiting');

    // ---- The host calls; another player wins the only bingo
    const gameId = await winner.findGame(Number(gameCode));
    const tickets: string[] = [];
    // Six tickets make an early line likelier, which keeps the calling loop short. Their ids are
    // kept because `claimBingos` looks up each ticket by id.
    for (let i = 0; i < 6; i++) tickets.push(await winner.addTicket(gameId));
    // Watching has to start before the claims: `winner.called` is read from the snapshots, and
    // `claimBingos` does nothing until one has arrived.
    winner.watchGame(gameId);
    await codePage.getByRole('button', { name: 'Start Game' }).click();
    const caller = screen(page, 'CallerGamePage');
    await caller.getByTestId('call-button').click();
    await expect(game.getByTestId('called-ball')).toHaveCount(1);
    // One ball, one announcement, the same on the caller, the player's phone and the room screen.
    await expectBallAnnounced(game, game.getByTestId('called-ball').first());
    const spoken = (await game.getByTestId('called-ball-live').textContent()) ?? '';
    await expect(caller.getByTestId('called-ball-live')).toHaveText(spoken);
    await expect(room.getByTestId('called-ball-live')).toHaveText(spoken);
    await check(page, 'host-caller-live');
    await check(room, 'room-during');
    await check(player.page, 'player-live');
    // The called balls are reached from the keyboard.
    await game.getByRole('button', { name: 'Back' }).focus();
    // Each poll presses Tab once and then looks at the focus, so the test does not depend on how
    // many controls lie between Back and the list.
    await expect
      .poll(async () => {
        await player.page.keyboard.press('Tab');
        return player.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      })
      .toBe('Called balls');

    // axe runs on the page's timers: the clock is held only from here. The host calls by hand until
    // the other player's line comes.
    await holdClock(page);
    // `calls` is the number of balls already out, starting at 1 for the one called above. The
    // first pass calls the second ball and waits until the winner's snapshot holds 2; without that
    // wait the claim would be judged on the older balls. The last possible pass, at 74, calls ball
    // 75.
    for (let calls = 1; calls < 75 && winner.claimed.length === 0; calls++) {
      await callNextBall(page);
      await expect.poll(() => winner.called.length).toBe(calls + 1);
      // One ticket claims, so the game's second bingo stays open and the game goes on.
      await winner.claimBingos(gameId, tickets, 1);
    }
    expect(winner.claimed).toHaveLength(1);
    // The host's clock has stood still since `holdClock`, so these eleven seconds pass only
    // because the test moves them.
    await page.clock.runFor(11_000);
    const ended = page.getByRole('dialog', { name: 'Game Ended' });
    await expect(ended).toBeVisible();
    // The clock must run again before the next check, since axe depends on the page's timers and
    // would not finish on a stopped clock.
    await page.clock.resume();
    await check(page, 'host-caller-ended');
    // The room screen has its own clock, untouched by the host's, and it needs the same push. The
    // player's phone gets one too before its ending is checked.
    await room.clock.runFor(11_000);
    await expect(room.getByTestId('room-game-over')).toBeVisible({ timeout: 20_000 });
    await check(room, 'room-after');

    // ---- The winners, on the host's phone and on the player's; the player's history
    await ended.getByRole('button', { name: 'Show Winners' }).click();
    await expect(screen(page, 'WinnersPage').getByTestId('winner-row')).toHaveCount(1);
    await check(page, 'winners-host');
    await player.page.clock.runFor(11_000);
    await expect(game.getByTestId('game-over')).toContainText('Game Ended', { timeout: 20_000 });
    await game.getByRole('button', { name: 'Show Winners' }).click();
    const winners = screen(player.page, 'WinnersPage');
    await expect(winners.getByTestId('winner-row')).toHaveCount(1);
    await check(player.page, 'winners-player');
    await winners.getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(player.page);
    await screen(player.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
    await screen(player.page, 'PrivateGamePage').getByRole('button', { name: 'History' }).click();
    await expect(screen(player.page, 'DisplayGames').getByTestId('history-card')).toHaveCount(1);
    await check(player.page, 'history');
  } finally {
    // Runs even when a step above fails, so the zero fee does not carry over into other tests that
    // use the same service.
    adminOk('settings', 'set', 'joinGameFee', joinFee);
    winner.close();
  }
  // Both lists are compared in one assertion, so a failure prints the axe violations and the
  // heading faults together.
  expect({ found, noHeading }).toEqual({ found: [], noHeading: [] });
  expect(errors).toEqual([]);
  expect(player.errors).toEqual([]);
  await player.context.close();
  await roomContext.close();
});
