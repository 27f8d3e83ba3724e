/*
 * Puts a game behind the button on the home screen by an admin command, then joins it as a newly
 * signed-up player. The tickets are counted both on the screen and through the host, and the
 * balance is read after leaving to show that nothing was charged. The host must exist before the
 * command, which needs its game code.
 */
import { expect, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { balance, screen, shot } from '../support/front_door.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { closeAdIfShown, initialCoins } from '../support/signed_in.ts';
import { StoreHost } from '../support/store_host.ts';

test('the admin game button joins the admin game with its free tickets', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  // The game is made with `ticketsEach` 1 while the command below says 3. The phone is expected to
  // get 3, so the command's number is the one that counts.
  const host = await StoreHost.create({ ticketsEach: 1 });
  adminOk(
    'admin-game',
    'on',
    '--code',
    String(host.gameCode),
    '--title',
    'Friday Night Bingo',
    '--subtitle',
    'Three free tickets',
    '--tickets',
    '3',
  );
  try {
    await signUp(page, 'Lena');
    const home = screen(page, 'HomePage');
    await expect(home.getByTestId('admin-game-button')).toHaveText('Friday Night Bingo');
    await expect(home.getByTestId('admin-game-button')).toBeEnabled({ timeout: 10_000 });
    await home.getByTestId('admin-game-button').click();
    const game = gamePlay(page);
    await expect(game.getByTestId('ticket')).toHaveCount(3);
    await expect(game.getByRole('button', { name: /^Ticket \d$/ })).toHaveCount(3);
    await shot(page, 'playing-admin-01-three-tickets');
    expect((await host.tickets()).length).toBe(3);

    // Free: back home, the balance is the starting one.
    await game.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Exit the game' }).getByRole('button', { name: 'Yes' }).click();
    await closeAdIfShown(page);
    await expect(home).toBeVisible();
    await expect(balance(page)).toHaveText(String(initialCoins));
  } finally {
    // The switch is not part of this page and outlives it, so it is turned off even when a check
    // fails. Otherwise later tests would start with the button still on.
    adminOk('admin-game', 'off');
    host.close();
  }
  expect(errors).toEqual([]);
});
