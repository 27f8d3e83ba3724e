import { expect, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { createGameOnScreen, joinByCode, type RoomPhone, roomPhone } from '../support/host_screens.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { initialCoins, signedInAtHome } from '../support/signed_in.ts';

// The service's starting join fee.
const joinFee = 5;

/** The balance home shows, also while the game screen covers it. */
const homeBalance = (player: RoomPhone) =>
  player.page.locator('[data-entry="HomePage"]').getByTestId('coin-balance');

test('a host who gives up a game for another ends it on the screens of its waiting players, their fees back', async ({
  page: host,
  browser,
}) => {
  test.setTimeout(240_000);
  const hostErrors = watchConsole(host);
  await signedInAtHome(host, 'Asha');
  const gameCode = await createGameOnScreen(host, { bingos: 1, ticketsEach: 1 });

  const players: RoomPhone[] = [];
  for (const name of ['Ravi', 'Sana']) {
    const player = await roomPhone(browser, name);
    await signUp(player.page, name);
    await joinByCode(player.page, gameCode);
    await expect(gamePlay(player.page).getByText('The game will start in a few moments.')).toBeVisible();
    await expect(homeBalance(player)).toHaveText(String(initialCoins - joinFee));
    players.push(player);
  }

  // Before the first ball the host goes to play elsewhere: "You are a Host", "Yes".
  await screen(host, 'GameQrPage').getByRole('button', { name: 'Back' }).click();
  await screen(host, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
  const warning = host.getByRole('dialog', { name: 'You are a Host' });
  await warning.getByRole('button', { name: 'Yes' }).click();
  await expect(screen(host, 'JoinGamePage')).toBeVisible();

  await Promise.all(
    players.map((p) =>
      expect(gamePlay(p.page).getByTestId('game-over')).toContainText('Game Ended', { timeout: 2000 }),
    ),
  );
  await shot(players[0].page, 'live-07-player-game-given-up');
  // Ended before its first ball: the service gave the join fees back, and the balance shows it.
  for (const player of players) await expect(homeBalance(player)).toHaveText(String(initialCoins));

  for (const player of players) {
    expect(player.errors).toEqual([]);
    await player.context.close();
  }
  expect(hostErrors).toEqual([]);
});
