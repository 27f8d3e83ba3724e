/*
 * Takes one new phone number through sign-up, the home screen, a rewarded ad, logout and a second
 * sign-in, all in the same browser page. The steps lean on each other: the account saved in the
 * first half is the one the second sign-in must find, with its coins kept. Console errors are
 * gathered from before the first page load and judged at the end, so a failure logged midway still
 * counts.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import {
  balance,
  closeAd,
  newPhoneDigits,
  ownPhone,
  screen,
  shot,
  signInByPhone,
} from '../support/front_door.ts';
import { serviceLog } from '../support/service.ts';

const initialCoins = 100;
/**
 * Added to the starting coins, this gives 100 + 10 = 110, looked for once while the ad is open and
 * again after the second sign-in.
 */
const rewardedAdCoins = 10;

test('a new phone user signs up, earns coins from a rewarded ad, logs out and comes back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const digits = newPhoneDigits();
  const phone = `+91${digits}`;
  await ownPhone(page);

  await page.goto('/');
  await shot(page, '01-login');
  await signInByPhone(page, digits, '02');
  const dialog = page.getByRole('dialog', { name: 'Create New User' });
  await expect(dialog).toBeVisible();
  // The digits are typed without a country code, and the dialog must show them with +91 in front.
  await expect(dialog.getByTestId('new-user-key')).toHaveText(phone);
  await expect(dialog.getByLabel('Username')).toHaveValue('Guest');
  await shot(page, '03-create-new-user');
  await dialog.getByLabel('Username').fill('Asha');
  await dialog.getByRole('button', { name: 'Save' }).click();

  const home = screen(page, 'HomePage');
  await expect(home).toBeVisible();
  // Home shows the app-open advertisement that start-up loaded.
  await closeAd(page, 'app_open', '04-app-open-ad');
  await expect(balance(page)).toHaveText(String(initialCoins));
  await expect(home.getByRole('button', { name: 'Private Game' })).toBeVisible();
  await expect(home.getByRole('button', { name: /^Zumbalo/ })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 5000 });
  await expect(home.getByTestId('banner-ad-320x50').locator('img')).toBeVisible();
  await shot(page, '05-home');

  await balance(page).click();
  const store = page.getByRole('dialog', { name: 'Coin Store' });
  await expect(store).toContainText('1 Coin');
  await shot(page, '06-coin-store');
  // "Free" waits for the rewarded ad the coin display's tap started loading.
  await store.getByRole('button', { name: 'Free' }).click();
  await expect(store).toHaveCount(0);
  const ad = page.getByTestId('house-ad-rewarded');
  await expect(ad).toBeVisible();
  await shot(page, '07-rewarded-ad');
  await expect(ad.getByRole('button', { name: 'Close advertisement' })).toBeEnabled({ timeout: 10_000 });
  // The coins are checked before the ad is closed, so they must arrive with the ad still on
  // screen.
  await expect(balance(page)).toHaveText(String(initialCoins + rewardedAdCoins));
  await ad.getByRole('button', { name: 'Close advertisement' }).click();
  await expect(ad).toHaveCount(0);

  await home.getByRole('button', { name: 'Logout' }).click();
  const logout = page.getByRole('dialog', { name: 'Logout' });
  await expect(logout).toContainText('Are you sure you want to logout?');
  await shot(page, '08-logout');
  await logout.getByRole('button', { name: 'Logout' }).click();
  await expect(screen(page, 'login_with_mobile')).toBeVisible();
  // Logout has to blank these entries, not delete them: a deleted key would come back as
  // undefined, which does not equal ''.
  const keys = await page.evaluate(() =>
    ['user_mobile', 'user_name', 'user_type', 'user_active_game_id', 'host_active_game_id'].map(
      (key) => JSON.parse(localStorage.getItem(`zumbalo.${key}`) ?? 'null')?.value,
    ),
  );
  expect(keys).toEqual(['', '', '', '', '']);
  // `page.request` shares the page's cookies, so this asks about the same browser session and
  // shows that the service ended it too.
  expect(await (await page.request.get('/api/auth/session')).json()).toEqual({ userKey: null });

  // The service sends a number one code at a time, a few seconds apart in these tests.
  await signInByPhone(page, digits, undefined, serviceLog, { again: true });
  await expect(home).toBeVisible();
  await closeAd(page, 'app_open');
  // Looked for once home is up, when a sign-up dialog would have had its chance to open.
  await expect(page.getByRole('dialog', { name: 'Create New User' })).toHaveCount(0);
  await expect(balance(page)).toHaveText(String(initialCoins + rewardedAdCoins));
  // The second code may be asked for while the service still says to wait: that refusal is the flow's.
  expect(errors.filter((e) => !/status of 429 \(Too Many Requests\)/.test(e))).toEqual([]);
});
