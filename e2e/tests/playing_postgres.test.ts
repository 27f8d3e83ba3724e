/*
 * Plays a one-bingo game with the host on one service instance and the player on another, both
 * over the same PostgreSQL database. Each approval, call and claim is made on one side and awaited
 * on the other, which shows that changes travel between instances.
 */
import { expect, test } from '@playwright/test';
import { screen, shot } from '../support/front_door.ts';
import { daubCalled, gamePlay, signUp } from '../support/player_phone.ts';
import { postgresPair } from '../support/postgres_pair.ts';
import { StoreHost } from '../support/store_host.ts';

const databaseUrl = process.env.DATABASE_URL;

// Skips the test without a database, which is also why `databaseUrl!` below can count on a value.
test.skip(!databaseUrl, 'DATABASE_URL is not set');

test('host and player on two instances over PostgreSQL: approval, calls and the claim cross between them', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const pair = await postgresPair(databaseUrl!);
  const [hostSide, playerSide] = pair.instances;
  const host = await StoreHost.create(
    {
      bingos: 1,
      ticketsEach: 1,
      badBingoSeconds: 5,
      approval: true,
    },
    hostSide,
  );
  const context = await browser.newContext({ baseURL: playerSide.base });
  const page = await context.newPage();
  try {
    await page.clock.install();
    await signUp(page, 'Zoya', `/join/${host.gameCode}`, playerSide.log);
    const game = gamePlay(page);
    await expect(game).toBeVisible({ timeout: 15_000 });
    await expect(game.getByTestId('ticket-cover')).toHaveText('Ticket Not Approve');
    await shot(page, 'playing-pg-01-not-approved');
    // One player with one ticket, so exactly one approval is expected.
    expect(await host.approveAll()).toBe(1);
    await expect(game.getByTestId('ticket-cover')).toHaveAttribute('data-cover', 'grey');

    // The host calls until the player's ticket holds a line; the player daubs each call.
    for (let index = 0, line = false; !line; index++) {
      await host.call();
      await expect(game.getByTestId('remaining-balls')).toHaveText(String(74 - index));
      line = await daubCalled(page);
    }
    await game.getByTestId('bingo-button').click();
    await expect(game.getByTestId('win-banner')).toHaveText('Zoya got 1st  Bingo!');
    // Read through the host, so the player's claim must have reached the other side.
    expect((await host.game()).remain_bingos).toBe(0);
    await page.clock.fastForward(10_000);
    await expect(game.getByTestId('game-over')).toContainText('Game Ended');
    await shot(page, 'playing-pg-02-game-over');
    await expect(screen(page, 'GamePlayPage')).toBeVisible();
  } finally {
    // The page and the host let go of the instances before these are stopped.
    await context.close();
    host.close();
    await pair.stop();
  }
});
