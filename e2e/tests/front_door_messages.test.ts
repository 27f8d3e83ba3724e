/*
 * Covers the messages and dialogs around signing in and on home: rejected numbers, codes asked for
 * too soon or typed wrong, the welcome screen with and without a connection, the cross promotion
 * and the admin game's button. Tests that sign in or ask for a code draw fresh digits, so one
 * test's code limit does not hold up another. The last two change the service's settings through
 * the admin command line while a page is in use, and switch off again what they switched on.
 */
import { expect, type Page, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import {
  closeAd,
  codesTextedTo,
  newPhoneDigits,
  ownPhone,
  screen,
  shot,
  signInByPhone,
  textedCode,
} from '../support/front_door.ts';
import { hostGameElsewhere } from '../support/host_game.ts';

/**
 * Finds an alert by its OK button, whatever its title. The locator is looked up anew at each use,
 * so the same call serves one alert after another.
 */
const alert = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK' }) });

test.beforeEach(async ({ page }) => ownPhone(page));

test('the sign-in screen’s alerts and country picker', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'login_with_mobile');
  await expect(login).toBeVisible();
  const phone = login.getByLabel('Enter Phone Number');
  const loginButton = login.getByRole('button', { name: 'Login', exact: true });

  await loginButton.click();
  await expect(alert(page)).toContainText('Invalid Mobile Number !');
  await expect(alert(page)).toContainText('Please enter valid mobile number...!');
  await shot(page, '10-alert-empty-number');
  await alert(page).getByRole('button', { name: 'OK' }).click();

  // Nine digits, one short of a full number, bring a differently worded alert from the one for an
  // empty field.
  await phone.fill('987654321');
  await loginButton.click();
  await expect(alert(page)).toContainText('Invalid mobile number !');
  await alert(page).getByRole('button', { name: 'OK' }).click();

  // The field drops the letter and the dash, leaving the twelve digits 987654321099, and keeps the
  // first ten: 9876543210.
  await phone.fill('98a76-54321099');
  await expect(phone).toHaveValue('9876543210');
  // Typing an eleventh digit is a separate case from filling the field in one go, and it must
  // change nothing.
  await phone.press('5');
  await expect(phone).toHaveValue('9876543210');

  await login.getByRole('button', { name: 'Country code' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose your country' });
  await expect(picker.getByRole('button').first()).toContainText('India');
  await expect(picker.getByPlaceholder('Start typing to search')).toBeVisible();
  await shot(page, '11-country-picker');
  await picker.getByLabel('Search').fill('united k');
  await shot(page, '12-country-search');
  await picker.getByRole('button', { name: /United Kingdom/ }).click();
  await expect(login.getByRole('button', { name: 'Country code' })).toContainText('+44');
});

test('a second code asked for too soon says how long to wait and keeps the number screen', async ({
  page,
}) => {
  const digits = newPhoneDigits();
  await page.goto('/');
  const login = screen(page, 'login_with_mobile');
  await login.getByLabel('Enter Phone Number').fill(digits);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  const otp = screen(page, 'opt_page');
  await expect(otp).toBeVisible();
  await otp.getByRole('button', { name: 'Back' }).click();
  await expect(login).toBeVisible();
  // Counted once the code screen has shown, so the first code is already included and any increase
  // would come from the second request.
  const sent = codesTextedTo(`+91${digits}`);

  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(/^Too many code requests: try again in \d+ seconds?\.$/);
  await expect(login).toBeVisible();
  // Looks for the code screen's entry in the document itself, so a screen that was opened but
  // hidden would also fail.
  await expect(page.locator('[data-entry="opt_page"]')).toHaveCount(0);
  // A refused request must not text a code; the count stays where it was before the second press.
  expect(codesTextedTo(`+91${digits}`)).toBe(sent);
  await shot(page, '13-code-limit');
});

test('a wrong code says "Invalid OTP...!" and the resend button counts down', async ({ page }) => {
  const digits = newPhoneDigits();
  await page.goto('/');
  const login = screen(page, 'login_with_mobile');
  // Taken before Login is pressed. Counted afterwards, it might already include the new code, and
  // `textedCode` could not tell that code from an older one.
  const before = codesTextedTo(`+91${digits}`);
  await login.getByLabel('Enter Phone Number').fill(digits);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  const otp = screen(page, 'opt_page');
  const code = await textedCode(`+91${digits}`, before);
  // The real code could happen to be 000000; then 111111 is typed, so the attempt is wrong in
  // either case.
  const wrong = code === '000000' ? '111111' : '000000';
  // Typed key by key with no button pressed afterwards: the sixth digit alone sets off the check.
  await otp.getByLabel('Code', { exact: true }).pressSequentially(wrong);
  await expect(page.getByRole('status')).toHaveText('Invalid OTP...!');
  await expect(otp.getByRole('button', { name: /^Resend \(\d+\)$/ })).toBeDisabled();
  await shot(page, '14-invalid-otp');
});

test('a signed-in device opens on the welcome screen and is home three seconds later', async ({ page }) => {
  await page.goto('/');
  await signInByPhone(page, newPhoneDigits());
  await page.getByRole('dialog', { name: 'Create New User' }).getByRole('button', { name: 'Save' }).click();
  await expect(screen(page, 'HomePage')).toBeVisible();
  await closeAd(page, 'app_open');

  // The reload keeps the browser's sign-in, which is what makes the app open on the welcome screen
  // instead of the sign-in screen.
  await page.reload();
  await expect(screen(page, '/')).toBeVisible();
  await shot(page, '15-welcome');
  // Eight seconds leave room for the reload on top of the welcome screen's three.
  await expect(screen(page, 'HomePage')).toBeVisible({ timeout: 8000 });
  await closeAd(page, 'app_open');
  await expect(page.locator('[data-entry="/"]')).toHaveCount(0);

  // Offline: the no-connection dialog, whose Close opens home.
  await page.route('**/healthz', (route) => route.abort());
  // Only the health check is cut off, so the page itself still loads and can show its dialog. The
  // route has to be in place before the reload, because the check belongs to start-up.
  await page.reload();
  const offline = page.getByRole('dialog', { name: 'No Internet Connection' });
  await expect(offline).toContainText('Turn on cellular data or use Wi-Fi to access data.');
  await expect(screen(page, '/')).toBeVisible();
  await shot(page, '16-welcome-offline');
  await offline.getByRole('button', { name: 'Close' }).click();
  await expect(screen(page, 'HomePage')).toBeVisible();
  await expect(page.locator('[data-entry="/"]')).toHaveCount(0);
});

test('the cross promotion shows once its picture has loaded, and its close button only closes it', async ({
  page,
}) => {
  adminOk('settings', 'set', 'crossPromoImageUrl', '/api/ads/creative/host-night-300x250.svg');
  adminOk('settings', 'set', 'crossPromoRedirect', 'https://zumbalo.example/');
  // Switched on last, when the picture and the link are already set, and before the page opens.
  adminOk('settings', 'set', 'isCrossPromoOn', '1');
  try {
    await page.goto('/');
    const promo = page.getByRole('dialog', { name: 'Cross promotion' });
    await expect(promo).toBeVisible();
    await shot(page, '17-cross-promotion');
    await promo.getByRole('button', { name: 'Close' }).click();
    await expect(promo).toHaveCount(0);
    await expect(screen(page, 'login_with_mobile')).toBeVisible();
  } finally {
    // The setting belongs to the service, not to this page, so it is switched off even after a
    // failed assertion. Otherwise the promotion would cover the app for whichever test opens it
    // next.
    adminOk('settings', 'set', 'isCrossPromoOn', '0');
  }
});

test('switching the admin game on and off shows and hides its button on an open home screen', async ({
  page,
}) => {
  // Another phone hosts a game, whose code the admin command below names.
  const { gameCode } = await hostGameElsewhere();
  await page.goto('/');
  await signInByPhone(page, newPhoneDigits());
  await page.getByRole('dialog', { name: 'Create New User' }).getByRole('button', { name: 'Save' }).click();
  const home = screen(page, 'HomePage');
  await expect(home).toBeVisible();
  await closeAd(page, 'app_open');
  // With the button known to be absent here, its later appearance can only come from the command.
  await expect(home.getByTestId('admin-game-button')).toHaveCount(0);

  adminOk(
    'admin-game',
    'on',
    '--code',
    String(gameCode),
    '--title',
    'Friday Night Bingo',
    '--subtitle',
    'Three free tickets for everyone',
    '--tickets',
    '3',
  );
  // Nothing reloads or navigates between the command and this line, so the change has to reach the
  // open screen by itself.
  await expect(home.getByTestId('admin-game-button')).toHaveText('Friday Night Bingo');
  await expect(home.getByTestId('admin-game-subtitle')).toHaveText('Three free tickets for everyone');
  await shot(page, '18-home-admin-game');

  adminOk('admin-game', 'off');
  await expect(home.getByTestId('admin-game-button')).toHaveCount(0);
  await expect(home.getByTestId('admin-game-subtitle')).toHaveCount(0);
});
