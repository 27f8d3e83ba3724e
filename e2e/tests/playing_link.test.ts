/*
 * Follows one player from a join link to a won game, against a `StoreHost` that calls balls
 * without a page of its own. The host's calls are checked on the player's page, then the claim
 * ends the game.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { calledNumbers, daubCalled, gamePlay, signUp } from '../support/player_phone.ts';
import { StoreHost } from '../support/store_host.ts';

test('a phone opens the join link with its own camera: sign-in, then straight into the game', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const host = await StoreHost.create();
  try {
    // Installed before the page loads, so that the app's timers obey the `fastForward` below.
    await page.clock.install();
    await signUp(page, 'Ravi', `/join/${host.gameCode}`);
    const game = gamePlay(page);
    await expect(game).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(game.getByText('The game will start in a few moments.')).toBeVisible();
    await expect(game.getByTestId('remaining-balls')).toHaveText('75');
    await expect(game.getByTestId('bingo-button')).toBeDisabled();
    await shot(page, 'playing-link-01-waiting');

    const [ticket] = await host.tickets();
    await host.callUntilLine(ticket.numbers, async (called) => {
      // Awaited after each call, so the page keeps pace with the host: 4 balls called must show
      // 71.
      await expect(game.getByTestId('remaining-balls')).toHaveText(String(75 - called));
    });
    // The page lists the newest ball first, the host the oldest first. The spread copies the list
    // because `reverse` changes an array in place.
    expect(await calledNumbers(page)).toEqual([...host.called].reverse());
    expect(await daubCalled(page)).toBe(true);
    await shot(page, 'playing-link-02-line');
    await game.getByTestId('bingo-button').click();
    await expect(game.getByTestId('win-banner')).toHaveText('Ravi got 1st  Bingo!');
    await expect(game.getByTestId('ticket-cover')).toHaveAttribute('data-cover', 'confetti');
    await expect(game.getByTestId('remaining-bingos')).toHaveText('0');
    await shot(page, 'playing-link-03-won');
    // Skips the wait between the last bingo and the game-over card.
    await page.clock.fastForward(10_000);
    await expect(game.getByTestId('game-over')).toContainText('Game Ended');
    await shot(page, 'playing-link-04-game-over');
    await expect(screen(page, 'GamePlayPage')).toBeVisible();
  } finally {
    host.close();
  }
  expect(errors).toEqual([]);
});
