import { expect, type Page } from '@playwright/test';
import { balance, newPhoneDigits, screen, signInByPhone } from './front_door.ts';

/** The service's starting coins for a new user. */
export const initialCoins = 100;

/**
 * A new player signed in by phone, on the home screen, with the page's clock under the test's hand.
 * Returns the home screen and the player's phone number with its dialling code.
 */
export async function signedInAtHome(page: Page, name: string) {
  await page.clock.install();
  await page.goto('/');
  const digits = newPhoneDigits();
  await signInByPhone(page, digits);
  const dialog = page.getByRole('dialog', { name: 'Create New User' });
  await dialog.getByLabel('Username').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  const home = screen(page, 'HomePage');
  await expect(balance(page)).toHaveText(String(initialCoins));
  await expect(home.getByRole('button', { name: 'Play Bingo' })).toBeEnabled({ timeout: 10_000 });
  await closeAdIfShown(page);
  return Object.assign(home, { userKey: `+91${digits}` });
}

/** Closes a full-screen house advertisement if one comes up within a moment. */
export async function closeAdIfShown(page: Page) {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  try {
    await ad.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  const close = ad.getByRole('button', { name: 'Close advertisement' });
  await expect(close).toBeEnabled({ timeout: 15_000 });
  await close.click();
  await expect(ad).toHaveCount(0);
}

/** Stops the page's clock; from here the test moves it. */
export async function holdClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  // The pause must lie ahead of the page's clock when it arrives, however busy the machine.
  await page.clock.pauseAt(now + 1000);
}
