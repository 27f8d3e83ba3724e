/*
 * Browser tests of how the app starts: signed out, signed in with Back pressed at the first
 * history entry, and signed in after local storage is wiped. Locator checks retry until they pass
 * or time out, while plain value checks run once, so each of those follows a wait.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { balance, screen } from '../support/front_door.ts';
import { signUp } from '../support/player_phone.ts';
import { closeAdIfShown, initialCoins, signedInAtHome } from '../support/signed_in.ts';

test('a device with no signed-in account opens on sign-in, with no console errors', async ({ page }) => {
  // Attached before the first navigation, so messages logged during load are collected too.
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.locator('[data-entry="login_with_mobile"]')).toBeVisible();
  // A count of zero passes at once on a blank page, so this has to follow the wait for sign-in.
  await expect(page.locator('[data-entry="/"]')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});

test('the service answers its health check', async ({ request }) => {
  const response = await request.get('/healthz');
  expect(response.ok()).toBe(true);
  expect(await response.json()).toMatchObject({ ok: true });
});

test('Back on the home screen of a tab opened on the app leaves home on screen, not a blank page', async ({
  page,
}) => {
  const home = await signedInAtHome(page, 'Mira');
  // As in a tab the user opened on the app: no page before it, so a step back out of it goes nowhere.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.resetNavigationHistory');
  // Leaves two entries for the same document, a bare one below the marked one, so Back fires
  // popstate instead of loading a page.
  await page.evaluate(() => {
    history.replaceState(null, '');
    history.pushState({ zumbalo: true }, '');
  });
  await page.goBack();
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-entry]')).toHaveCount(1);
  // Back works again: the stand-in entry in front of the app is back.
  await page.goBack();
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeVisible({ timeout: 10_000 });
});

test('with its storage cleared but its session live, the device gets the user and the balance back from the service', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signUp(page, 'Mira');
  await expect(balance(page)).toHaveText(String(initialCoins));
  // Clears local storage only; cookies stay. The reload then drops what the page still holds in
  // memory.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await closeAdIfShown(page);
  const home = screen(page, 'HomePage');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect(balance(page)).toHaveText(String(initialCoins));
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('zumbalo.user_name') ?? 'null')?.value),
  ).toBe('Mira');
  expect(errors).toEqual([]);
});
