import { expect, type Page, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { callNextBall, createGameOnScreen, type RoomPhone, roomPhone } from '../support/host_screens.ts';
import { calledNumbers, gamePlay, signUp } from '../support/player_phone.ts';
import { holdClock, signedInAtHome } from '../support/signed_in.ts';

/** What a browser without a network says in its console; everything else is an error of the app. */
const offlineNoise = /Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket connection to/;

const claimNotDelivered = 'Your claim did not reach the game. Press BINGO again when you are back online.';

/** The balls the host's caller still has to call. */
async function hostRemaining(host: Page): Promise<number> {
  return Number(await screen(host, 'CallerGamePage').getByTestId('caller-remaining').textContent());
}

/** Every player shows `remaining` balls left, and a strip of the balls called so far, each once. */
async function playersShow(players: readonly RoomPhone[], remaining: number): Promise<void> {
  for (const player of players) {
    const game = gamePlay(player.page);
    await expect(game.getByTestId('remaining-balls')).toHaveText(String(remaining));
    const strip = await calledNumbers(player.page);
    expect(strip).toHaveLength(75 - remaining);
    expect(new Set(strip).size).toBe(strip.length);
  }
}

test('a host calling by hand and three players through a lost network, to the admin ending the game', async ({
  page: host,
  context: hostContext,
  browser,
}) => {
  test.setTimeout(360_000);
  const hostErrors = watchConsole(host);
  await signedInAtHome(host, 'Asha');
  const gameCode = await createGameOnScreen(host, { bingos: 3, ticketsEach: 1 });
  adminOk(
    'admin-game',
    'on',
    '--code',
    gameCode,
    '--title',
    'Live Night',
    '--subtitle',
    'All in',
    '--tickets',
    '1',
  );

  try {
    // ---- Three players join through the admin game's button
    const players: RoomPhone[] = [];
    for (const name of ['Ravi', 'Sana', 'Tara']) {
      const player = await roomPhone(browser, name);
      await signUp(player.page, name);
      const home = screen(player.page, 'HomePage');
      await expect(home.getByTestId('admin-game-button')).toBeEnabled({ timeout: 10_000 });
      await home.getByTestId('admin-game-button').click();
      await expect(gamePlay(player.page).getByTestId('ticket')).toHaveCount(1);
      players.push(player);
    }

    // ---- The host starts calling by hand
    await screen(host, 'GameQrPage').getByRole('button', { name: 'Start Game' }).click();
    const caller = screen(host, 'CallerGamePage');
    await holdClock(host);
    await caller.getByTestId('call-button').click();
    await expect(caller.getByTestId('caller-remaining')).toHaveText('74');
    await playersShow(players, await callNextBall(host));

    // ---- The host's network goes for 10 s: nothing can be called, the caller says so
    const paused = caller.getByText('Reconnecting… calling paused');
    const stalled = await hostRemaining(host);
    await hostContext.setOffline(true);
    await expect(paused).toBeVisible({ timeout: 2000 });
    for (let second = 0; second < 10; second++) await host.clock.runFor(1000);
    expect(await hostRemaining(host)).toBe(stalled);
    await expect(caller.getByTestId('call-button')).toBeDisabled();
    await shot(host, 'live-01-host-calling-paused');
    await playersShow(players, stalled);

    // Back: calling goes on from the ball the service holds, none skipped, none twice.
    await hostContext.setOffline(false);
    await expect(paused).toHaveCount(0, { timeout: 5000 });
    await playersShow(players, await callNextBall(host));
    await playersShow(players, await callNextBall(host));

    // ---- A player's network goes for 10 s: the sign, a claim answered at once, the dialog
    const [ravi, ...others] = players;
    const raviGame = gamePlay(ravi.page);
    const raviLeft = await hostRemaining(host);
    await ravi.context.setOffline(true);
    const wentOffline = Date.now();
    await expect(raviGame.getByText('Reconnecting…', { exact: true })).toBeVisible({ timeout: 2000 });
    await shot(ravi.page, 'live-02-player-reconnecting');
    await raviGame.getByTestId('bingo-button').click();
    const noConnection = ravi.page.getByRole('dialog', { name: 'No Internet Connection' });
    await expect(noConnection).toBeVisible();
    await expect(ravi.page.getByRole('status').filter({ hasText: claimNotDelivered })).toBeVisible();
    await shot(ravi.page, 'live-03-player-claim-offline');
    // The host calls two balls meanwhile; the others follow, and Ravi hears nothing for 10 s.
    await callNextBall(host);
    const left = await callNextBall(host);
    await expect.poll(() => Date.now() - wentOffline, { timeout: 15_000 }).toBeGreaterThanOrEqual(10_000);
    await playersShow(others, left);
    await expect(raviGame.getByTestId('remaining-balls')).toHaveText(String(raviLeft));

    // Back: the dialog closes by itself, the sign goes, the missed balls come in.
    await ravi.context.setOffline(false);
    await expect(noConnection).toHaveCount(0, { timeout: 5000 });
    await expect(raviGame.getByText('Reconnecting…', { exact: true })).toHaveCount(0);
    await playersShow(players, left);
    await shot(ravi.page, 'live-04-player-caught-up');

    // ---- The admin command line ends the game: every screen shows its end within 2 s
    adminOk('admin-game', 'off');
    await Promise.all([
      expect(host.getByRole('dialog', { name: 'Game Ended' })).toBeVisible({ timeout: 2000 }),
      ...players.map((p) =>
        expect(gamePlay(p.page).getByTestId('game-over')).toContainText('Game Ended', { timeout: 2000 }),
      ),
    ]);
    await shot(host, 'live-05-host-ended-by-admin');
    await shot(ravi.page, 'live-06-player-ended-by-admin');

    for (const player of players) {
      expect(player.errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
      await player.context.close();
    }
    expect(hostErrors.filter((e) => !offlineNoise.test(e))).toEqual([]);
  } finally {
    adminOk('admin-game', 'off');
  }
});
