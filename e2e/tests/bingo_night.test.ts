import { expect, type Page, test } from '@playwright/test';
import { balance, screen, shot } from '../support/front_door.ts';
import { callNextBall, roomPhone } from '../support/host_screens.ts';
import { daubCalled, gamePlay, signUp } from '../support/player_phone.ts';
import { e2ePort } from '../support/service.ts';
import { answersTo, watchServiceCalls } from '../support/service_calls.ts';
import { closeAdIfShown, holdClock, initialCoins, signedInAtHome } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

// The service's starting fee to join a game.
const joinFee = 5;

/** From home, by the code typed on the join page, to the game's ticket choice. */
async function toTicketChoice(page: Page, code: string): Promise<void> {
  await screen(page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
  const join = screen(page, 'JoinGamePage');
  await join.getByLabel('Enter Game Code').fill(code);
  await join.getByRole('button', { name: /^Join/ }).click();
  await expect(screen(page, 'SelectTicketPage')).toBeVisible();
}

/** On the ticket choice: one ticket and "Start Game". */
async function takeOneTicket(page: Page): Promise<void> {
  const select = screen(page, 'SelectTicketPage');
  await select.getByRole('button', { name: '1 tickets' }).click();
  await select.getByRole('button', { name: /^Start Game/ }).click();
}

async function joinWithOneTicket(page: Page, code: string): Promise<void> {
  await toTicketChoice(page, code);
  await takeOneTicket(page);
  await expect(gamePlay(page).getByTestId('ticket')).toHaveCount(1);
}

/** Whether the four corners of the ticket in view are all called. */
async function cornersCalled(page: Page): Promise<boolean> {
  const called = new Set(
    await gamePlay(page).getByTestId('called-ball').locator('span:last-child').allTextContents(),
  );
  const cells = await gamePlay(page)
    .locator('[data-testid="ticket"][data-current="true"] button')
    .allTextContents();
  return [0, 4, 20, 24].every((cell) => called.has(cells[5 + cell]));
}

test('a night of bingo: four corners, a lobby the host runs, Daub for me to a win, and the next game in one tap', async ({
  page: hostPage,
  browser,
}) => {
  test.setTimeout(360_000);
  await signedInAtHome(hostPage, 'Hana');

  // ---- The host chooses "Four corners" on the create form
  await screen(hostPage, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(hostPage, 'PrivateGamePage').getByRole('button', { name: 'Host Game' }).click();
  const create = screen(hostPage, 'CreateGamePage');
  await create.getByLabel('Total Number Of Bingos').fill('1');
  await create.getByLabel('User Max Ticket').fill('2');
  await create.getByRole('radio', { name: 'Four corners' }).check();
  await shot(hostPage, 'night-01-pattern-choice');
  await create.getByRole('button', { name: 'Next' }).click();
  await screen(hostPage, 'SetGamePrizePage')
    .getByRole('button', { name: /Finish/ })
    .click();
  const codePage = screen(hostPage, 'GameQrPage');
  await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
  await expect(codePage.getByTestId('code-pattern')).toHaveText('Four corners');
  const code = (await codePage.getByTestId('game-code').textContent()) ?? '';

  // ---- The room screen shows the pattern and, as they join, the players by name
  const room = await browser.newContext({
    baseURL: `http://localhost:${e2ePort}`,
    viewport: { width: 1920, height: 1080 },
  });
  const roomPage = await room.newPage();
  await roomPage.goto(`/screen/${code}`);
  const roomScreen = screen(roomPage, 'RoomScreenPage');
  await expect(roomScreen.getByTestId('room-pattern')).toHaveText('Four corners');
  await expect(roomScreen.getByTestId('room-player-count')).toHaveText('0');

  const [ravi, sana, tara] = await Promise.all(['Ravi', 'Sana', 'Tara'].map((n) => roomPhone(browser, n)));
  for (const player of [ravi, sana]) {
    await signUp(player.page, player.name);
    await joinWithOneTicket(player.page, code);
    await expect(gamePlay(player.page).getByTestId('game-pattern')).toHaveText('Four corners');
  }
  await expect(roomScreen.getByTestId('room-player-count')).toHaveText('2');
  await expect(roomScreen.getByTestId('room-player')).toHaveText(['Sana', 'Ravi']);
  await shot(roomPage, 'night-02-room-lobby');

  // ---- A third player joins, and the host removes her: told so, her fee back
  const taraCalls = watchServiceCalls(tara.page);
  await signUp(tara.page, tara.name);
  await joinWithOneTicket(tara.page, code);
  await expect
    .poll(() => answersTo(taraCalls, 'payJoinFee'))
    .toEqual([{ ok: true, value: { paid: joinFee, coinBalance: initialCoins - joinFee } }]);
  await expect(codePage.getByTestId('lobby-player')).toHaveCount(3);
  await expect(roomScreen.getByTestId('room-player-count')).toHaveText('3');
  await codePage.getByTestId('lobby-player').last().scrollIntoViewIfNeeded();
  await shot(hostPage, 'night-03-code-page-lobby');
  await codePage.getByRole('button', { name: 'Remove Tara' }).click();
  await hostPage.getByRole('dialog', { name: 'Remove player' }).getByRole('button', { name: 'Yes' }).click();
  await expect(codePage.getByTestId('lobby-player')).toHaveCount(2);
  await expect(gamePlay(tara.page).getByTestId('removed')).toContainText(
    'The host removed you from this game',
  );
  await shot(tara.page, 'night-04-removed');
  await gamePlay(tara.page).getByRole('button', { name: 'Home' }).click();
  await closeAdIfShown(tara.page);
  await expect(balance(tara.page)).toHaveText(String(initialCoins));
  await expect(roomScreen.getByTestId('room-player')).toHaveText(['Sana', 'Ravi']);
  // She cannot come back in.
  await toTicketChoice(tara.page, code);
  await takeOneTicket(tara.page);
  await expect(tara.page.getByRole('dialog', { name: 'Ticket Not Bought' })).toContainText(
    'The host removed you from this game',
  );

  // ---- A player whose claim is not four corners is refused by the service
  const om = await StorePlayer.signIn('Om');
  const gameId = await om.findGame(Number(code));
  const omTicket = await om.addTicket(gameId);
  await om.payJoinFee(gameId);

  // ---- Locked, the game turns a newcomer away
  // The box shows the game's lock once the service has it.
  await codePage.getByLabel('Lock the game').click();
  await expect(codePage.getByLabel('Lock the game')).toBeChecked();
  await expect(codePage.getByText('No new players can join.')).toBeVisible();
  const late = await StorePlayer.signIn('Lee');
  await late.findGame(Number(code));
  await expect(late.addTicket(gameId)).rejects.toThrow('This game is not taking players');
  late.close();

  // ---- Ravi lets the game daub for him; the host calls by hand until four corners are his
  await gamePlay(ravi.page).getByLabel('Daub for me').click();
  await expect(gamePlay(ravi.page).getByLabel('Daub for me')).toBeChecked();
  await codePage.getByRole('button', { name: 'Start Game' }).click();
  const caller = screen(hostPage, 'CallerGamePage');
  // The caller's settings list the players too, by name, in the order they joined; Tara is gone.
  await caller.getByRole('button', { name: 'Settings' }).click();
  const settings = screen(hostPage, 'GameSettingPage');
  await expect(settings.getByTestId('lobby-player')).toHaveCount(3);
  await expect(settings.getByTestId('lobby-player')).toContainText(['Ravi', 'Sana', 'Om']);
  await settings.getByTestId('lobby-player').last().scrollIntoViewIfNeeded();
  await shot(hostPage, 'night-05-settings-lobby');
  await settings.getByRole('button', { name: 'Close' }).click();
  await holdClock(hostPage);
  await caller.getByTestId('call-button').click();
  await expect(caller.getByTestId('caller-remaining')).toHaveText('74');
  const raviToGo = gamePlay(ravi.page).getByTestId('to-go');
  om.watchGame(gameId);
  let sawOneToGo = false;
  let omRefused = '';
  let sanaTried = false;
  for (let left = 74; left > 0; ) {
    await expect(gamePlay(ravi.page).getByTestId('remaining-balls')).toHaveText(String(left));
    const toGo = await raviToGo.textContent();
    if (toGo === '1 to go') sawOneToGo = true;
    if (toGo === 'Bingo!') break;
    if (!sanaTried && left <= 72 && !(await cornersCalled(sana.page))) {
      // Sana claims what she has daubed, though not four corners: the app takes it for a bad claim.
      sanaTried = true;
      await daubCalled(sana.page);
      await gamePlay(sana.page).getByTestId('bingo-button').click();
      await expect(gamePlay(sana.page).getByTestId('bingo-button')).toHaveText(/BAD BINGO/);
    }
    if (omRefused === '' && left <= 70) {
      await expect.poll(() => om.called.length).toBe(75 - left);
      omRefused = await om.claimRefusal(gameId, omTicket);
    }
    left = await callNextBall(hostPage);
  }
  expect(sawOneToGo).toBe(true);
  expect(omRefused).toContain("do not complete this game's pattern (Four corners)");
  await shot(ravi.page, 'night-06-bingo-to-press');
  // Every called corner was daubed for him: one press wins.
  await gamePlay(ravi.page).getByTestId('bingo-button').click();
  await expect(gamePlay(ravi.page).getByTestId('ticket-cover')).toHaveAttribute('data-cover', 'confetti');
  await hostPage.clock.runFor(11_000);
  await expect(hostPage.getByRole('dialog', { name: 'Game Ended' })).toBeVisible();
  await hostPage.clock.resume();
  om.close();

  // ---- "Next Game": the host's code page of the new game; the room screen follows it by itself
  await hostPage
    .getByRole('dialog', { name: 'Game Ended' })
    .getByRole('button', { name: 'Next Game' })
    .click();
  const nextCode = screen(hostPage, 'GameQrPage').getByTestId('game-code');
  await expect(nextCode).toHaveText(/^\d{6}$/);
  await expect(nextCode).not.toHaveText(code);
  const newCode = (await nextCode.textContent()) ?? '';
  await expect(screen(hostPage, 'GameQrPage').getByTestId('code-pattern')).toHaveText('Four corners');
  await expect(roomScreen.getByTestId('room-game-code')).toHaveText(newCode, { timeout: 15_000 });
  expect(new URL(roomPage.url()).pathname).toBe(`/screen/${newCode}`);
  await shot(roomPage, 'night-07-room-next-game');

  // ---- Ravi's game-over card offers the next game: one tap to its ticket choice
  const raviCard = gamePlay(ravi.page).getByTestId('game-over');
  await expect(raviCard).toBeVisible({ timeout: 20_000 });
  await raviCard.getByRole('button', { name: 'Join the next game' }).click();
  await takeOneTicket(ravi.page);
  await expect(gamePlay(ravi.page).getByTestId('ticket')).toHaveCount(1);
  await expect(gamePlay(ravi.page).getByTestId('game-pattern')).toHaveText('Four corners');
  await expect(roomScreen.getByTestId('room-player')).toHaveText(['Ravi']);
  // ---- Sana's winners page and her history name the ended game's pattern
  const sanaCard = gamePlay(sana.page).getByTestId('game-over');
  await sanaCard.getByRole('button', { name: 'Show Winners' }).click();
  const winners = screen(sana.page, 'WinnersPage');
  await expect(winners.getByTestId('winners-pattern')).toHaveText('Won by: Four corners');
  await expect(winners.getByTestId('winner-row')).toContainText(['Ravi']);
  await sana.page.goto('/');
  // Home, ready, shows its app-open advertisement first.
  await expect(screen(sana.page, 'HomePage').getByRole('button', { name: 'Play Bingo' })).toBeEnabled({
    timeout: 10_000,
  });
  await closeAdIfShown(sana.page);
  await screen(sana.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(sana.page, 'PrivateGamePage').getByRole('button', { name: 'History' }).click();
  const played = screen(sana.page, 'DisplayGames')
    .getByTestId('history-card')
    .filter({ hasText: `Game Code : ${code}` });
  await expect(played.getByTestId('history-pattern')).toHaveText('Pattern : Four corners');
  await shot(sana.page, 'night-08-history');
  for (const phone of [ravi, sana, tara]) await phone.context.close();
  await room.close();
});
