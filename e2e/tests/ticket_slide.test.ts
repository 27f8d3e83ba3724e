import { expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { holdClock } from '../support/signed_in.ts';
import { StoreHost } from '../support/store_host.ts';

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/**
 * A finger taps, where it is drawn now, the first cell of `ticket` among `numbers` that lies wholly
 * inside the pager's window; answers its number. Fails when the ticket is not partly out of the
 * window, so the tap is known to land mid-slide.
 */
async function tapWhileSliding(page: Page, ticket: Locator, numbers: string[]): Promise<string> {
  const window = (await gamePlay(page).getByTestId('ticket-pager').boundingBox())!;
  const drawn = (await ticket.boundingBox())!;
  expect(drawn.x > window.x + 8 || drawn.x + drawn.width < window.x + window.width - 8).toBe(true);
  expect(drawn.x < window.x + window.width && drawn.x + drawn.width > window.x).toBe(true);
  for (const number of numbers) {
    const box = (await ticket.getByRole('button', { name: number, exact: true }).boundingBox())!;
    if (box.x < window.x || box.x + box.width > window.x + window.width) continue;
    const at = centre(box);
    await page.touchscreen.tap(at.x, at.y);
    return number;
  }
  throw new Error('no cell of the ticket in view');
}

/** Moves the page's clock a frame at a time until `done` holds. */
async function untilFrame(page: Page, done: () => Promise<boolean>) {
  for (let frame = 0; !(await done()); frame++) {
    if (frame > 120) throw new Error('the pager never got there');
    await page.clock.runFor(16);
  }
}

test('a tap on the second ticket mid-slide, after a page dot and during a swipe, daubs, stores and claims that ticket', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const host = await StoreHost.create({ ticketsEach: 2 });
  try {
    await page.clock.install();
    await signUp(page, 'Ravi', `/join/${host.gameCode}`);
    const select = screen(page, 'SelectTicketPage');
    await select.getByRole('button', { name: '2 tickets' }).click();
    await select.getByRole('button', { name: /^Start Game/ }).click();
    const game = gamePlay(page);
    const shown = game.getByTestId('ticket');
    await expect(shown).toHaveCount(2);

    // The ticket drawn second, and the balls that give it a line, called before any tap.
    const texts = await shown.nth(1).getByRole('button').allTextContents();
    const stored = await host.tickets();
    const second = stored.find((t) => t.numbers.every((n, i) => n === '*' || texts[i] === n))!;
    const first = stored.find((t) => t !== second)!;
    await host.callUntilLine(second.numbers);
    const line = host.called;
    await expect(game.getByTestId('remaining-balls')).toHaveText(String(75 - line.length));
    const toDaub = line.map(String).filter((n) => second.numbers.includes(n));
    const dot = (n: number) => game.getByRole('button', { name: `Ticket ${n}`, exact: true });

    // A page dot: from the second ticket back to the first, tapped on the second while it slides away.
    await dot(2).click();
    await expect(shown.nth(1)).toHaveAttribute('data-current', 'true');
    await expect(shown.nth(1)).toBeInViewport({ ratio: 1 });
    await holdClock(page);
    await dot(1).click();
    // On until the second ticket is well over half out of the window: the first is the one ahead.
    await untilFrame(page, async () => {
      const window = (await game.getByTestId('ticket-pager').boundingBox())!;
      return (await shown.nth(1).boundingBox())!.x > window.x + window.width * 0.6;
    });
    const afterDot = await tapWhileSliding(page, shown.nth(1), toDaub);
    await shot(page, 'ticket-slide-01-tap-after-dot');
    await expect(shown.nth(1).getByRole('button', { name: afterDot, exact: true })).toHaveAttribute(
      'data-daub',
      'true',
    );
    // A swipe from the first ticket that is let go before it snaps: the tap lands on the second.
    await dot(1).click();
    await page.clock.runFor(2000);
    await expect(shown.nth(0)).toHaveAttribute('data-current', 'true');
    await expect(shown.nth(0)).toBeInViewport({ ratio: 1 });
    const pagerBox = (await game.getByTestId('ticket-pager').boundingBox())!;
    const pager = centre(pagerBox);
    const rest = toDaub.filter((n) => n !== afterDot);
    // Dragged on until a called number of the second ticket is wholly in the window (which ones,
    // and so how far, depends on the ticket's numbers), then let go.
    const restInView = async () => {
      for (const number of rest) {
        const box = await shown.nth(1).getByRole('button', { name: number, exact: true }).boundingBox();
        if (box && box.x >= pagerBox.x && box.x + box.width <= pagerBox.x + pagerBox.width) return true;
      }
      return false;
    };
    await page.mouse.move(pager.x + 60, pager.y);
    await page.mouse.down();
    for (let step = 1; step <= 6 || (step <= 14 && !(await restInView())); step++) {
      await page.mouse.move(pager.x + 60 - step * 25, pager.y);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(16);
    const inSwipe = await tapWhileSliding(page, shown.nth(1), rest);
    await shot(page, 'ticket-slide-02-tap-in-swipe');
    await expect(shown.nth(1).getByRole('button', { name: inSwipe, exact: true })).toHaveAttribute(
      'data-daub',
      'true',
    );
    await page.clock.runFor(2000);

    // Nothing landed on the first ticket, on screen or stored; the second holds both taps.
    await expect(shown.nth(0).locator('button[data-daub]')).toHaveCount(0);
    await expect
      .poll(async () => (await host.tickets()).find((t) => t.id === second.id)?.daubed.sort())
      .toEqual([afterDot, inSwipe].sort());
    expect((await host.tickets()).find((t) => t.id === first.id)?.daubed).toEqual([]);

    // The rest of the line, on the ticket settled on screen, and its bingo is the service's.
    await page.clock.resume();
    await dot(2).click();
    await expect(shown.nth(1)).toBeInViewport({ ratio: 1 });
    for (const number of toDaub.filter((n) => n !== afterDot && n !== inSwipe)) {
      const cell = shown.nth(1).getByRole('button', { name: number, exact: true });
      await cell.click();
      await expect(cell).toHaveAttribute('data-daub', 'true');
    }
    await game.getByTestId('bingo-button').click();
    await expect(game.getByTestId('win-banner')).toHaveText('Ravi got 1st  Bingo!');
    await expect(shown.nth(1).getByTestId('ticket-cover')).toHaveAttribute('data-cover', 'confetti');
    await shot(page, 'ticket-slide-03-won');
  } finally {
    host.close();
  }
  expect(errors).toEqual([]);
});
