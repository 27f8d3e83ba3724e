import { expect, type Page, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { callNextBall, createGameOnScreen, roomPhone } from '../support/host_screens.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { overlaps, signSizes } from '../support/sign_rectangles.ts';
import { holdClock, signedInAtHome } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

const offlineNoise = /Failed to load resource|ERR_INTERNET_DISCONNECTED|WebSocket connection to/;

const signs = [
  '[data-testid="reconnecting"]',
  '[data-testid$="banner"][data-shown="true"]',
  '[role="status"]',
];

/** What each screen must keep in view: the cells, the called balls, the draw's hash. */
const kept = {
  caller: ['[data-testid="caller-board"] > *', '[data-testid="current-ball"]'],
  player: ['[data-testid="ticket"] button', '[data-testid="called-balls"]', '[data-testid="draw-hash"]'],
  room: [
    '[data-testid="caller-board"] > *',
    '[data-testid="current-ball"]',
    '[data-testid="last-balls"]',
    '[data-testid="draw-hash"]',
  ],
};

/** At each size, no sign of the screen lies over what it keeps; a picture of each for a person. */
async function signsClear(page: Page, screenName: keyof typeof kept, state: string) {
  for (const size of signSizes) {
    await page.setViewportSize(size);
    const where = `${screenName} ${state} at ${size.width}x${size.height}`;
    // A new size reaches the screen's turned frame when its media query's change has been handled,
    // a moment after the resize: what counts is the screen drawn for the size.
    await expect.soft.poll(() => overlaps(page, signs, kept[screenName]), { message: where }).toEqual([]);
    await shot(page, `signs-${screenName}-${state}-${size.width}x${size.height}`);
  }
}

test('reconnecting signs and winners’ banners cover no cell, called ball or draw hash, at five sizes', async ({
  page: host,
  browser,
}) => {
  test.setTimeout(300_000);
  const hostErrors = watchConsole(host);
  const joinFee = adminOk('settings', 'get', 'joinGameFee').trim().split('\n').at(-1) ?? '5';
  adminOk('settings', 'set', 'joinGameFee', '0');
  const winner = await StorePlayer.signIn('Sana');
  const player = await roomPhone(browser, 'Ravi');
  const room = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const roomPage = await room.newPage();
  const roomErrors = watchConsole(roomPage);
  try {
    await signedInAtHome(host, 'Asha');
    const gameCode = await createGameOnScreen(host, { bingos: 2, ticketsEach: 6 });
    const gameId = await winner.findGame(Number(gameCode));
    const tickets: string[] = [];
    for (let i = 0; i < 6; i++) tickets.push(await winner.addTicket(gameId));
    winner.watchGame(gameId);

    await player.page.clock.install();
    await signUp(player.page, 'Ravi');
    await screen(player.page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
    await screen(player.page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
    await screen(player.page, 'JoinGamePage').getByLabel('Enter Game Code').fill(gameCode);
    await screen(player.page, 'JoinGamePage').getByRole('button', { name: /^Join/ }).click();
    await screen(player.page, 'SelectTicketPage').getByRole('button', { name: '2 tickets' }).click();
    await screen(player.page, 'SelectTicketPage')
      .getByRole('button', { name: /^Start Game/ })
      .click();
    await expect(gamePlay(player.page).getByTestId('ticket')).toHaveCount(2);

    await roomPage.clock.install();
    await roomPage.goto(`/screen/${gameCode}`);
    await expect(roomPage.getByTestId('room-game-code')).toHaveText(gameCode);

    // Every clock held: a banner stays up while the sizes are tried.
    await screen(host, 'GameQrPage').getByRole('button', { name: 'Start Game' }).click();
    const caller = screen(host, 'CallerGamePage');
    await holdClock(host);
    await holdClock(player.page);
    await holdClock(roomPage);
    // The host calls by hand until the other player's line comes.
    const hostBanner = caller.getByTestId('winner-banner');
    for (let calls = 1; calls < 75 && winner.claimed.length === 0; calls++) {
      await callNextBall(host);
      await expect.poll(() => winner.called.length).toBe(calls);
      // One ticket claims, so the game's second bingo stays open and the game goes on.
      await winner.claimBingos(gameId, tickets, 1);
    }
    await expect(hostBanner).toHaveAttribute('data-shown', 'true');
    await expect(gamePlay(player.page).getByTestId('win-banner')).toHaveAttribute('data-shown', 'true');
    await expect(roomPage.getByTestId('room-win-banner')).toHaveAttribute('data-shown', 'true');

    await signsClear(host, 'caller', 'banner');
    await signsClear(player.page, 'player', 'banner');
    await signsClear(roomPage, 'room', 'banner');

    // The network gone as well: "Reconnecting…" joins the banner.
    for (const context of [host.context(), player.context, room]) await context.setOffline(true);
    await expect(caller.getByTestId('reconnecting')).toBeVisible();
    await expect(gamePlay(player.page).getByTestId('reconnecting')).toBeVisible();
    await expect(roomPage.getByTestId('reconnecting')).toBeVisible();
    // BINGO without a connection is answered at once with a message, beside the no-connection dialog.
    await gamePlay(player.page).getByTestId('bingo-button').click();
    await expect(
      player.page.getByRole('status').filter({ hasText: 'Your claim did not reach the game.' }),
    ).toBeVisible();
    await signsClear(host, 'caller', 'reconnecting');
    await signsClear(player.page, 'player', 'reconnecting');
    await signsClear(roomPage, 'room', 'reconnecting');
    for (const context of [host.context(), player.context, room]) await context.setOffline(false);

    // The caller upright where the screen is large: a phone turns it on its side, a tablet standing
    // on its end draws it the way it stands, the letters heading five columns.
    const frame = host.locator('[data-orientation]');
    const cellBox = (text: string) =>
      caller.getByTestId('caller-board').getByText(text, { exact: true }).first().boundingBox();
    await host.setViewportSize({ width: 390, height: 844 });
    await expect(frame).toHaveAttribute('data-orientation', 'landscape');
    await host.setViewportSize({ width: 800, height: 1280 });
    await expect(frame).toHaveAttribute('data-orientation', 'window');
    const [b, i, one] = [await cellBox('B'), await cellBox('I'), await cellBox('1')];
    expect(i!.x).toBeGreaterThan(b!.x + b!.width - 1);
    expect(one!.y).toBeGreaterThan(b!.y + b!.height - 1);
    expect(Math.abs(i!.y - b!.y)).toBeLessThan(1);
    await shot(host, 'signs-caller-upright-800x1280');
  } finally {
    adminOk('settings', 'set', 'joinGameFee', joinFee);
    winner.close();
  }
  expect(hostErrors.filter((e) => !offlineNoise.test(e))).toEqual([]);
  expect(player.errors.filter((e) => !offlineNoise.test(e))).toEqual([]);
  expect(roomErrors.filter((e) => !offlineNoise.test(e))).toEqual([]);
  await player.context.close();
  await room.close();
});
