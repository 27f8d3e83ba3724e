import { expect, type Page, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { closeAd, newPhoneDigits, ownPhone, screen, shot, signInByPhone } from '../support/front_door.ts';
import { holdClock } from '../support/signed_in.ts';

// The service's own addresses: offline they fail, which is how the app learns it is offline.
const serviceAddress = /^\/(api\/|healthz$|ws$)/;

/**
 * Every request of the page from now on: the app's own files must come from the service worker's
 * cache; only the service's addresses may go unanswered.
 */
function watchRequests(page: Page): string[] {
  const unanswered: string[] = [];
  const own = (url: string) => !serviceAddress.test(new URL(url).pathname);
  page.on('requestfailed', (request) => {
    // A media element cancels its own request to ask again by range: the page's doing, not the cache's.
    const cancelled =
      request.resourceType() === 'media' && request.failure()?.errorText === 'net::ERR_ABORTED';
    if (own(request.url()) && !cancelled)
      unanswered.push(`${request.url()} failed: ${request.failure()?.errorText}`);
  });
  page.on('response', (response) => {
    if (own(response.url()) && !response.fromServiceWorker())
      unanswered.push(`${response.url()} came from the network (${response.status()})`);
  });
  return unanswered;
}

/** Every picture on the page has loaded (none broken, none waiting). */
async function everyPictureDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => image.checkVisibility())
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
}

/** The no-connection dialog's "Close"; the browser keeps the window, so home opens as the only screen. */
async function closeNoConnection(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'No Internet Connection' });
  await expect(dialog).toContainText('Turn on cellular data or use Wi-Fi to access data.');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('app-exited')).toHaveCount(0);
  await expect(screen(page, 'HomePage')).toBeVisible();
}

test('after one visit the app starts without a network: the caller plays, the game plays up to its first daub', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await ownPhone(page);
  await page.clock.install();
  await page.goto('/');
  await signInByPhone(page, newPhoneDigits());
  await page.getByRole('dialog', { name: 'Create New User' }).getByRole('button', { name: 'Save' }).click();
  await expect(screen(page, 'HomePage')).toBeVisible();
  await closeAd(page, 'app_open');
  const balance = (await screen(page, 'HomePage').getByTestId('coin-balance').textContent()) ?? '';
  expect(Number(balance)).toBeGreaterThan(0);
  // Once the service worker is active it has cached the whole app (its install fails on any file).
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    undefined,
    { timeout: 60_000 },
  );

  await context.setOffline(true);
  const unanswered = watchRequests(page);
  await page.reload();
  await expect(screen(page, '/')).toBeVisible();
  await everyPictureDrawn(page);
  await shot(page, '40-offline-welcome');
  await closeNoConnection(page);
  // Closed once, it stays closed: home's own check does not bring it back.
  const home = screen(page, 'HomePage');
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByRole('dialog', { name: 'No Internet Connection' })).toHaveCount(0);
  // The balance the service last reported, not a 0 for want of an answer.
  await expect(home.getByTestId('coin-balance')).toHaveText(balance);
  await everyPictureDrawn(page);
  await shot(page, '41-offline-home');

  // The offline caller: the settings are not loaded offline, so it costs nothing.
  await home.getByRole('button', { name: /^Zumbalo/ }).click();
  const caller = screen(page, 'OfflineCallerGamePage');
  await expect(caller.getByTestId('call-button')).toHaveText('START');
  await holdClock(page);
  for (let i = 0; i < 3; i++) {
    await caller.getByTestId('call-button').click();
    await expect(caller.locator('[data-called]')).toHaveCount(i + 1);
    await page.clock.runFor(6000);
    await expect(caller.getByTestId('call-button')).toHaveText('NEXT');
  }
  await everyPictureDrawn(page);
  await shot(page, '42-offline-caller');
  await caller.getByRole('button', { name: 'Exit' }).click();
  await page.getByRole('dialog', { name: 'Exit the game' }).getByRole('button', { name: 'Yes' }).click();
  await page.clock.runFor(1000);
  await expect(home).toBeVisible();

  // The service sells the offline game: without it the game is not bought, says so, and pays nothing.
  // It draws its balls; its first daub asks for a connection, as the game does.
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 10_000 });
  await home.getByRole('button', { name: 'Play Bingo' }).click();
  await screen(page, 'OfflineSelectTicketPage').getByRole('button', { name: 'Play Now' }).click();
  const game = screen(page, 'OfflineGame');
  await expect(game.getByTestId('sale-notice')).toHaveText(
    'No Internet Connection: this game was not bought and pays no coins.',
  );
  await expect(game.getByTestId('ticket').first()).toBeVisible();
  await page.clock.runFor(3500);
  await expect(game.getByTestId('called-ball')).toHaveCount(1);
  for (let second = 0; second < 30 && (await game.getByTestId('called-ball').count()) < 3; second++)
    await page.clock.runFor(1000);
  await expect(game.getByTestId('called-ball')).toHaveCount(3);
  await everyPictureDrawn(page);
  await shot(page, '43-offline-game');
  await game.locator('[data-testid="ticket"][data-current="true"] button').first().click();
  await closeNoConnection(page);
  // The game ended with its screen: no ball, bot or "Game Over" of it comes up over home.
  await page.clock.runFor(240_000);
  await expect(page.getByRole('dialog', { name: 'Game Over' })).toHaveCount(0);
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled();

  expect(unanswered).toEqual([]);
  expect(errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual(
    [],
  );
});

test('the service worker controls the first visit, so the app starts offline right after it', async ({
  page,
  context,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(screen(page, 'login_with_mobile')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });

  await context.setOffline(true);
  const unanswered = watchRequests(page);
  await page.reload();
  await expect(screen(page, 'login_with_mobile').getByLabel('Enter Phone Number')).toBeVisible();
  await everyPictureDrawn(page);
  expect(unanswered).toEqual([]);
  expect(errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual(
    [],
  );
});
