import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { resendSeconds, serviceLog } from './service.ts';

const screensDir = process.env.SCREENS_DIR ?? path.join(os.tmpdir(), 'zumbalo-screens');

/** Saves a picture of the screen for a person to look at (SCREENS_DIR, else a folder in the temp dir). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: path.join(screensDir, `${name}.png`), animations: 'disabled' });
}

/** A ten-digit number nobody else in this run uses. */
export function newPhoneDigits(): string {
  return `9${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * An address of its own for each phone a test plays: the service limits code requests per address,
 * and believes X-Forwarded-For from a proxy on this machine, as from the room's router.
 */
export function phoneAddress(): string {
  const part = () => 1 + Math.floor(Math.random() * 254);
  return `10.${part()}.${part()}.${part()}`;
}

/** Makes the page a phone of its own on the room's network (see `phoneAddress`). */
export async function ownPhone(page: Page): Promise<void> {
  await page.setExtraHTTPHeaders({ 'x-forwarded-for': phoneAddress() });
}

/** The code the service "texted" to `phone` (the console SMS sink), waiting for it to appear. */
export async function textedCode(phone: string, seenBefore: number, log = serviceLog): Promise<string> {
  const line = new RegExp(`\\[sms\\] to ${phone.replace('+', '\\+')}: (\\d{6})`, 'g');
  let code: string | undefined;
  await expect
    .poll(
      () => {
        const matches = [...log().matchAll(line)];
        code = matches.length > seenBefore ? matches[matches.length - 1][1] : undefined;
        return code;
      },
      { timeout: 10_000, message: `a code texted to ${phone}` },
    )
    .toBeTruthy();
  return code!;
}

export function codesTextedTo(phone: string, log = serviceLog): number {
  return log().split(`[sms] to ${phone}: `).length - 1;
}

export const screen = (page: Page, name: string) => page.locator(`[data-entry="${name}"]:not([hidden])`);

/**
 * From the sign-in screen: types the number, presses Login, types the texted code. Leaves the app on
 * the "Create New User" dialog (new numbers) or on home (returning users). With `again`, the number
 * had a code a moment ago: Login is pressed again while the service says to wait (`resendSeconds`).
 */
export async function signInByPhone(
  page: Page,
  digits: string,
  pictures?: string,
  log = serviceLog,
  { again = false } = {},
): Promise<void> {
  const phone = `+91${digits}`;
  const before = codesTextedTo(phone, log);
  const login = screen(page, 'login_with_mobile');
  await expect(login).toBeVisible();
  await login.getByLabel('Enter Phone Number').fill(digits);
  if (pictures) await shot(page, `${pictures}-sign-in`);
  const askForCode = async () => {
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'opt_page')).toBeVisible();
  };
  if (again) await expect(askForCode).toPass({ timeout: (resendSeconds + 20) * 1000 });
  else await askForCode();
  await expect(page.getByTestId('otp-number')).toHaveText(phone);
  const code = await textedCode(phone, before, log);
  if (pictures) await shot(page, `${pictures}-code`);
  await screen(page, 'opt_page').getByLabel('Code', { exact: true }).pressSequentially(code);
}

/** Closes the full-screen house advertisement once its countdown lets it close. */
export async function closeAd(
  page: Page,
  format: 'app_open' | 'interstitial' | 'rewarded',
  picture?: string,
) {
  const ad = page.getByTestId(`house-ad-${format}`);
  await expect(ad).toBeVisible();
  if (picture) await shot(page, picture);
  const close = ad.getByRole('button', { name: 'Close advertisement' });
  await expect(close).toBeEnabled({ timeout: 10_000 });
  await close.click();
  await expect(ad).toHaveCount(0);
}

/** The balance the home screen's top bar shows. */
export function balance(page: Page) {
  return screen(page, 'HomePage').getByTestId('coin-balance');
}
