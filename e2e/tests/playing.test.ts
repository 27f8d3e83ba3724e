/*
 * Drives one private game from its creation to the players' history, with a host page and three
 * player phones open at once. Each phone is a `Phone` record whose `won` stays empty until it
 * claims; the helpers take a phone from home to the join screen, through the ticket purchase and
 * through the daubs of each ball. The order is fixed: the host's page supplies the code and the QR
 * picture, the tickets are approved before the first call, and the phones must all show a ball
 * before anyone daubs it. Balances and console errors are checked at the end.
 */
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { browserFilming } from '../support/fake_camera.ts';
import { balance, screen, shot } from '../support/front_door.ts';
import { callNextBall } from '../support/host_screens.ts';
import { daubCalled, gamePlay, signUp } from '../support/player_phone.ts';
import { screenPixels } from '../support/qr_reader.ts';
import { e2ePort } from '../support/service.ts';
import { closeAdIfShown, holdClock, initialCoins, signedInAtHome } from '../support/signed_in.ts';

// The service's starting fees.
const hostingFee = 10;
/**
 * Charged once per game, not per ticket: Ravi buys two tickets and still ends at `initialCoins -
 * 5`.
 */
const joinFee = 5;

interface Phone {
  name: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
  tickets: number;
  /**
   * The place of the player's bingo, 1 or 2. Undefined means still playing, and the call loop
   * daubs only for those players.
   */
  won?: number;
}

/**
 * Each phone gets a browser context of its own, so storage and sign-in are not shared and one
 * browser can hold several players. The test has to close the context itself. `watchConsole` is
 * attached before the first navigation, so errors of the first load count too.
 */
async function phone(browser: Browser, name: string, tickets: number): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: `http://localhost:${e2ePort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { name, page, context, errors: watchConsole(page), tickets };
}

/** From home: "Private Game", then "Play Game", to the join screen. */
async function toJoinScreen(page: Page) {
  await screen(page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
  await expect(screen(page, 'JoinGamePage')).toBeVisible();
}

/** On the purchase screen: the number of tickets, then "Start Game", into the game. */
async function buyTickets(player: Phone) {
  const select = screen(player.page, 'SelectTicketPage');
  await select.getByRole('button', { name: `${player.tickets} tickets` }).click();
  await select.getByRole('button', { name: /^Start Game/ }).click();
  await expect(gamePlay(player.page).getByTestId('ticket')).toHaveCount(player.tickets);
}

/** Daubs each of the player's tickets; claims on the first that holds a line. True when it claimed. */
async function daubAndClaim(player: Phone): Promise<boolean> {
  const game = gamePlay(player.page);
  for (let t = 0; t < player.tickets; t++) {
    if (player.tickets > 1) await game.getByRole('button', { name: `Ticket ${t + 1}` }).click();
    // A locator is looked up anew at each use, so this follows whichever ticket the click above
    // made current.
    const current = game.locator('[data-testid="ticket"][data-current="true"]');
    // A covered ticket is passed over, whether the cover stands for a missing approval or for a
    // bingo already won.
    if ((await current.getByTestId('ticket-cover').count()) > 0) continue;
    if (!(await daubCalled(player.page))) continue;
    await game.getByTestId('bingo-button').click();
    // Stops at the first claim. A second ticket may stay undaubed for this ball, which does not
    // matter here: a player who has won is not asked again.
    return true;
  }
  return false;
}

test('three phones join a hosted game by code, by the in-app scanner and by the join link, and play it to its winners', async ({
  page: hostPage,
  browser,
}) => {
  // Seven minutes, because up to 75 balls are called and each is awaited on three phones.
  test.setTimeout(420_000);
  const hostErrors = watchConsole(hostPage);
  const home = await signedInAtHome(hostPage, 'Asha');

  // ---- The host creates a two-bingo game with ticket approval
  await home.getByRole('button', { name: 'Private Game' }).click();
  await screen(hostPage, 'PrivateGamePage').getByRole('button', { name: 'Host Game' }).click();
  const create = screen(hostPage, 'CreateGamePage');
  await create.getByLabel('Total Number Of Bingos').fill('2');
  await create.getByLabel('User Max Ticket').fill('2');
  await create.getByLabel('Needs ticket approval').check();
  await create.getByRole('button', { name: 'Next' }).click();
  const prizes = screen(hostPage, 'SetGamePrizePage');
  await prizes.getByLabel('Prize 1').fill('Car');
  await prizes.getByLabel('Prize 2').fill('Bike');
  await prizes.getByRole('button', { name: /Finish/ }).click();
  const codePage = screen(hostPage, 'GameQrPage');
  // Retries until six digits are shown; `textContent` below reads just once and could otherwise
  // catch the page before the code arrives.
  await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
  const gameCode = (await codePage.getByTestId('game-code').textContent()) ?? '';

  // ---- Ravi types the code and takes two tickets
  const ravi = await phone(browser, 'Ravi', 2);
  await signUp(ravi.page, 'Ravi');
  await toJoinScreen(ravi.page);
  await screen(ravi.page, 'JoinGamePage').getByLabel('Enter Game Code').fill(gameCode);
  await shot(ravi.page, 'playing-01-join-code');
  await screen(ravi.page, 'JoinGamePage').getByRole('button', { name: /^Join/ }).click();
  // One button for each allowed count: the host's limit of 2 gives "1 tickets" and "2 tickets".
  await expect(screen(ravi.page, 'SelectTicketPage').getByRole('button', { name: /tickets$/ })).toHaveCount(
    2,
  );
  await shot(ravi.page, 'playing-02-select-tickets');
  await buyTickets(ravi);
  await expect(gamePlay(ravi.page).getByText('Ticket Not Approve')).toHaveCount(2);
  await shot(ravi.page, 'playing-03-not-approved');

  // ---- Sana's camera films the host's QR code; the in-app scanner joins
  const camera = await browserFilming(await screenPixels(hostPage, codePage.getByTestId('qr-code')));
  // Opened in the second browser, whose camera is fed the pixels of the QR code taken above.
  const sana = await phone(camera, 'Sana', 1);
  await signUp(sana.page, 'Sana');
  await toJoinScreen(sana.page);
  await screen(sana.page, 'JoinGamePage').getByRole('button', { name: 'Scan QR code' }).click();
  await shot(sana.page, 'playing-02b-scanner');
  await expect(screen(sana.page, 'SelectTicketPage')).toBeVisible({ timeout: 20_000 });
  await buyTickets(sana);

  // ---- Tara opens the join link: sign-in first, then the join
  const tara = await phone(browser, 'Tara', 1);
  // The link is opened before sign-in, so the code in its path has to survive the sign-up; the
  // test never types it for Tara.
  await signUp(tara.page, 'Tara', `/join/${gameCode}`);
  await expect(screen(tara.page, 'SelectTicketPage')).toBeVisible({ timeout: 20_000 });
  await buyTickets(tara);
  const players = [ravi, sana, tara];

  // ---- The host approves the four tickets and starts calling
  await expect(codePage.getByTestId('approval-badge')).toHaveText('4');
  await codePage.getByRole('button', { name: 'Approve Ticket' }).click();
  const approval = screen(hostPage, 'TicketApprovalPage');
  // Four rows are 2 + 1 + 1, one request per ticket rather than per player. The count must hold
  // before `all()` below, which lists the boxes present at that moment without waiting.
  await expect(approval.getByTestId('approval-row')).toHaveCount(4);
  for (const box of await approval.getByRole('checkbox').all()) await box.check();
  await approval.getByRole('button', { name: 'Back' }).click();
  await expect(codePage.getByTestId('approval-badge')).toHaveCount(0);
  for (const player of players) {
    await expect(gamePlay(player.page).getByText('Ticket Not Approve')).toHaveCount(0);
    await expect(gamePlay(player.page).getByText('The game will start in a few moments.')).toBeVisible();
  }
  await codePage.getByRole('button', { name: 'Start Game' }).click();
  const caller = screen(hostPage, 'CallerGamePage');
  // From here the test drives the host page's time, until `resume` further down.
  await holdClock(hostPage);
  await caller.getByTestId('call-button').click();
  await expect(caller.getByTestId('caller-remaining')).toHaveText('74');

  // ---- The host calls by hand; each phone daubs each call and claims its first line
  let winners = 0;
  // Balls left to call; it starts at 74 because the first ball was called above.
  let called = 74;
  const gameEnded = hostPage.getByRole('dialog', { name: 'Game Ended' });
  // Round 0 plays the ball already called and later rounds call one first, so `called` is 71 in
  // round 3 and 0 in round 74.
  for (let ball = 0; ball < 75 && winners < 2; ball++) {
    if (ball > 0) called = await callNextBall(hostPage);
    const remaining = called;
    // The phones must all have the ball before anyone daubs: a phone still waiting for it could
    // miss a line that the ball completes.
    for (const player of players) {
      await expect(gamePlay(player.page).getByTestId('remaining-balls')).toHaveText(String(remaining));
    }
    for (const player of players.filter((p) => p.won === undefined)) {
      // The count is tested first, so once both bingos are gone the next player neither daubs nor
      // claims. If Ravi and Sana win on the same ball, Tara is skipped.
      if (winners >= 2 || !(await daubAndClaim(player))) continue;
      winners += 1;
      player.won = winners;
      const suffix = winners === 1 ? 'st' : 'nd';
      // The banner has to reach the three phones before the next player claims. That settles who
      // is 1st and who is 2nd when two players hold a line on the same ball.
      for (const other of players)
        await expect(gamePlay(other.page).getByTestId('win-banner')).toHaveText(
          `${player.name} got ${winners}${suffix}  Bingo!`,
        );
      if (winners === 1) await shot(player.page, 'playing-04-first-bingo');
    }
    // With no ball left no new line can appear; this names the cause instead of leaving it to the
    // count check below.
    if (called === 0 && winners < 2) throw new Error('every ball called without two bingos');
  }
  expect(winners).toBe(2);
  // Both finds succeed: `winners` reached 2, and each step up gave one player that number as
  // `won`.
  const first = players.find((p) => p.won === 1)!;
  const second = players.find((p) => p.won === 2)!;
  // The host's card comes 10 s after the last bingo, on the host's clock.
  await hostPage.clock.runFor(11_000);
  await expect(gameEnded).toBeVisible();
  await expect(caller.getByTestId('bingos-remaining')).toHaveText('0');

  // ---- Every phone shows the game's end and its winners, 1st and 2nd
  const expected = [`1st${first.name}`, `2nd${second.name}`];
  // A row's text is place and name without a space, such as `1stSana`. Comparing with a list also
  // checks the number of rows and their order.
  for (const player of players) {
    const game = gamePlay(player.page);
    await expect(game.getByTestId('game-over')).toContainText('Game Ended', { timeout: 20_000 });
    if (player === first) await shot(player.page, 'playing-05-game-over');
    await game.getByRole('button', { name: 'Show Winners' }).click();
    await expect(screen(player.page, 'WinnersPage').getByTestId('winner-row')).toHaveText(expected);
  }
  await shot(first.page, 'playing-06-winners');
  // Time on the host page flows by itself again for the steps that follow.
  await hostPage.clock.resume();
  await gameEnded.getByRole('button', { name: 'Show Winners' }).click();
  await expect(screen(hostPage, 'WinnersPage').getByTestId('winner-row')).toHaveText(expected);

  // ---- Each player paid to join once, and finds the game in the history
  for (const player of players) {
    await screen(player.page, 'WinnersPage').getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(player.page);
    await expect(screen(player.page, 'HomePage')).toBeVisible();
    await expect(balance(player.page)).toHaveText(String(initialCoins - joinFee));
    await screen(player.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
    await screen(player.page, 'PrivateGamePage').getByRole('button', { name: 'History' }).click();
    const history = screen(player.page, 'DisplayGames');
    // A single card is expected for Ravi too, although he held two tickets in the game.
    await expect(history.getByTestId('history-card')).toHaveCount(1);
    await expect(history.getByTestId('history-card')).toContainText(`Game Code : ${gameCode}`);
    if (player === ravi) await shot(player.page, 'playing-07-history');
  }
  await screen(hostPage, 'WinnersPage').getByRole('button', { name: 'Back' }).click();
  await closeAdIfShown(hostPage);
  await expect(balance(hostPage)).toHaveText(String(initialCoins - hostingFee));

  for (const player of players) {
    expect(player.errors).toEqual([]);
    await player.context.close();
  }
  // A browser apart from the test's own `browser`, so it is closed here, after the loop has closed
  // Sana's context in it.
  await camera.close();
  expect(hostErrors).toEqual([]);
});
