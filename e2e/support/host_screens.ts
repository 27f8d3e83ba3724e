import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { watchConsole } from './app_page.ts';
import { screen } from './front_door.ts';
import { e2ePort } from './service.ts';

/** A phone of the room: a browser context of its own, with the console watched. */
export interface RoomPhone {
  name: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
}

export async function roomPhone(browser: Browser, name: string, origin = `http://localhost:${e2ePort}`) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { name, page, context, errors: watchConsole(page) } satisfies RoomPhone;
}

/**
 * From home, the host creates a game on the creation screens (no ticket approval), and lands on its
 * code page. Returns the game's code.
 */
export async function createGameOnScreen(
  page: Page,
  { bingos, ticketsEach }: { bingos: number; ticketsEach: number },
): Promise<string> {
  await screen(page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(page, 'PrivateGamePage').getByRole('button', { name: 'Host Game' }).click();
  const create = screen(page, 'CreateGamePage');
  await create.getByLabel('Total Number Of Bingos').fill(String(bingos));
  await create.getByLabel('User Max Ticket').fill(String(ticketsEach));
  await create.getByRole('button', { name: 'Next' }).click();
  const prizes = screen(page, 'SetGamePrizePage');
  for (let i = 1; i <= bingos; i++) await prizes.getByLabel(`Prize ${i}`).fill(`Prize ${i}`);
  await prizes.getByRole('button', { name: /Finish/ }).click();
  const code = screen(page, 'GameQrPage').getByTestId('game-code');
  await expect(code).toHaveText(/^\d{6}$/);
  return (await code.textContent()) ?? '';
}

/** From home, a player types the game's code; a game of one ticket each opens with it. */
export async function joinByCode(page: Page, gameCode: string): Promise<void> {
  await screen(page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
  const join = screen(page, 'JoinGamePage');
  await join.getByLabel('Enter Game Code').fill(gameCode);
  await join.getByRole('button', { name: /^Join/ }).click();
  await expect(screen(page, 'GamePlayPage').getByTestId('ticket')).toHaveCount(1);
}

/**
 * The host calls the next ball by hand on its caller: the page's clock (held by the test) runs until
 * the call button takes a press, then the press, and the clock runs on until the caller shows the ball
 * (a held clock sends no heartbeats, so it must not stand still while the test waits). Answers the
 * balls left.
 */
export async function callNextBall(host: Page): Promise<number> {
  const caller = screen(host, 'CallerGamePage');
  const left = caller.getByTestId('caller-remaining');
  const button = caller.getByTestId('call-button');
  const before = Number(await left.textContent());
  let pressed = false;
  for (let step = 0; step < 120; step++) {
    const now = Number(await left.textContent());
    if (now === before - 1) return now;
    if (now < before - 1) throw new Error(`one press called ${before - now} balls`);
    // The button may turn disabled between the look and the press (the ball came): a press that
    // cannot land is given up at once, as waiting on it would hold the clock for good.
    if (!pressed && (await button.isEnabled()))
      pressed = await button.click({ timeout: 500 }).then(
        () => true,
        () => false,
      );
    await host.clock.runFor(250);
  }
  throw new Error(`no ball called after ${before} were left`);
}
