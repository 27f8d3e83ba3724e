import { expect, type Page } from '@playwright/test';
import { patternFromNumbers } from '@zumbalo/common/patterns';
import { newPhoneDigits, ownPhone, screen, signInByPhone } from './front_door.ts';
import { closeAdIfShown } from './signed_in.ts';

/**
 * A new user signs up on this page from `path` (the app's start, or a join link), names themselves,
 * and closes the app-open advertisement if one comes. Leaves the app wherever its start leads.
 */
export async function signUp(page: Page, name: string, path = '/', log?: () => string): Promise<void> {
  await ownPhone(page);
  await page.goto(path);
  await signInByPhone(page, newPhoneDigits(), undefined, log);
  const dialog = page.getByRole('dialog', { name: 'Create New User' });
  await dialog.getByLabel('Username').fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await closeAdIfShown(page);
}

export const gamePlay = (page: Page) => screen(page, 'GamePlayPage');

/** A player's game screen: the online one, or the offline game against the bots. */
type GameScreen = 'GamePlayPage' | 'OfflineGame';

/** The numbers in the strip of called balls, newest first. */
export async function calledNumbers(page: Page, on: GameScreen = 'GamePlayPage'): Promise<number[]> {
  const texts = await screen(page, on)
    .getByTestId('called-ball')
    .locator('span:last-child')
    .allTextContents();
  return texts.map(Number);
}

/** Daubs every called number on the ticket in view; answers whether it now holds a bingo. */
export async function daubCalled(page: Page, on: GameScreen = 'GamePlayPage'): Promise<boolean> {
  const called = new Set((await calledNumbers(page, on)).map(String));
  const cells = screen(page, on).locator('[data-testid="ticket"][data-current="true"] button');
  const texts = await cells.evaluateAll((buttons) => buttons.map((b) => b.textContent || '*'));
  for (const [i, text] of texts.entries()) {
    const cell = cells.nth(i);
    if (!called.has(text) || (await cell.getAttribute('data-daub'))) continue;
    await cell.click();
    await expect(cell).toHaveAttribute('data-daub', 'true');
  }
  const daubed = await cells.evaluateAll((buttons) =>
    buttons.filter((b) => b.hasAttribute('data-daub')).map((b) => b.textContent ?? ''),
  );
  return patternFromNumbers(texts, daubed, new Set([...called].map(Number))) !== undefined;
}
