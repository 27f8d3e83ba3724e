/*
 * Checks that a player's page catches up after losing its network. A `StoreHost` calls balls from
 * outside the browser context, so cutting that context off stops the page but not the calls. The
 * ball count, the order of the balls and one earlier daub are compared before and after the cut.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../support/front_door.ts';
import { calledNumbers, gamePlay, signUp } from '../support/player_phone.ts';
import { StoreHost } from '../support/store_host.ts';

test('a phone off the network while ten balls are called comes back with every ball once, in order, its daubs kept', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const host = await StoreHost.create();
  try {
    await signUp(page, 'Mina', `/join/${host.gameCode}`);
    const game = gamePlay(page);
    await expect(game).toBeVisible({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) await host.call();
    // Taken after three calls but sliced to 13 and 14 balls further down, so this array has to
    // hold the later calls as well.
    const order = host.called;
    await expect(game.getByTestId('remaining-balls')).toHaveText('72');

    // A daub before the phone walks out of the Wi-Fi.
    const ticket = game.locator('[data-testid="ticket"][data-current="true"]');
    const cells = ticket.locator('button');
    // A cell without text becomes `*`, which matches neither a called ball nor the digit pattern.
    const texts = await cells.evaluateAll((buttons) => buttons.map((b) => b.textContent || '*'));
    const onTicket = texts.findIndex((t) => order.slice(0, 3).map(String).includes(t));
    // Prefers a called number; if none of the three is on the ticket, the first numbered cell
    // serves, as only the mark's survival matters.
    const daubed = onTicket >= 0 ? onTicket : texts.findIndex((t) => /^\d+$/.test(t));
    await cells.nth(daubed).click();
    await expect(cells.nth(daubed)).toHaveAttribute('data-daub', 'true');

    await context.setOffline(true);
    const reconnecting = game.getByText('Reconnecting…', { exact: true });
    await expect(reconnecting).toBeVisible();
    const offlineCalls = 10;
    for (let i = 0; i < offlineCalls; i++) await host.call();
    // Nothing reached the phone while it was away.
    await expect(game.getByTestId('remaining-balls')).toHaveText('72');
    await shot(page, 'playing-offline-01-away');
    await context.setOffline(false);
    await expect(reconnecting).toHaveCount(0);

    // 3 + 10 = 13 balls, so 62 remain after the return and 61 after one more call.
    const called = 3 + offlineCalls;
    await expect(game.getByTestId('remaining-balls')).toHaveText(String(75 - called), { timeout: 20_000 });
    expect(await calledNumbers(page)).toEqual(order.slice(0, called).reverse());
    await expect(cells.nth(daubed)).toHaveAttribute('data-daub', 'true');
    await host.call();
    await expect(game.getByTestId('remaining-balls')).toHaveText(String(74 - called));
    expect(await calledNumbers(page)).toEqual(order.slice(0, called + 1).reverse());
    await shot(page, 'playing-offline-02-back');
  } finally {
    host.close();
  }
});
