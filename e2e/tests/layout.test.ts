import { expect, type Locator, type Page, test } from '@playwright/test';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { ownPhone, screen, shot } from '../support/front_door.ts';
import { closeAdIfShown, signedInAtHome } from '../support/signed_in.ts';
import { StoreHost } from '../support/store_host.ts';

/** A phone's browser tab on its side (the host turned it for the caller) and upright. */
const sizes = [
  { name: 'landscape', width: 844, height: 390 },
  { name: 'portrait', width: 360, height: 640 },
];

/**
 * A control a person can tap: shown, at most one short scroll away (half a screen), wholly on screen
 * once scrolled to, and the control itself under its centre (no bar, wave or banner over it). Answers
 * the centre.
 */
async function reachable(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  await expect(control).toBeVisible();
  // Measured where it comes to rest: a sheet still sliding in has its buttons below the screen.
  await control.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  // How far the control lies outside what its scrolling box (or the screen) shows now.
  const beyond = await control.evaluate((element) => {
    let view = { top: 0, bottom: window.innerHeight };
    for (let box = element.parentElement; box; box = box.parentElement) {
      const { overflowY } = getComputedStyle(box);
      if ((overflowY === 'auto' || overflowY === 'scroll') && box.scrollHeight > box.clientHeight) {
        const area = box.getBoundingClientRect();
        view = { top: Math.max(0, area.top), bottom: Math.min(window.innerHeight, area.bottom) };
        break;
      }
    }
    const box = element.getBoundingClientRect();
    return Math.max(0, box.bottom - view.bottom, view.top - box.top);
  });
  const viewport = page.viewportSize()!;
  expect(beyond, 'the scroll a person needs to reach it').toBeLessThanOrEqual(viewport.height / 2);
  await control.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
  const seen = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    const inView =
      box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
    return { x, y, inView, hit: top !== null && (top === element || element.contains(top)) };
  });
  expect(seen.inView, 'wholly on screen').toBe(true);
  expect(seen.hit, 'itself under its centre').toBe(true);
  return seen;
}

/** Whether something else (a dialog's dimmed layer) lies over the element's centre. */
function covered(element: Element): boolean {
  // Playwright sends this function's source to the browser, so it may use only its argument and
  // browser globals, nothing from this module. A centre outside the viewport yields null and so
  // false: true needs the element on screen.
  const box = element.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top !== null && top !== element && !element.contains(top);
}

/** Taps a control at its centre, as a person would, once `reachable` holds for it. */
async function tap(page: Page, control: Locator): Promise<void> {
  const { x, y } = await reachable(page, control);
  // A raw touch at a point neither scrolls nor waits, unlike a locator's own tap. It relies on
  // `reachable` having just scrolled the control into place.
  await page.touchscreen.tap(x, y);
}

test('every button of home, the private game page, the join page, the coin store and the dialogs can be tapped on a phone on its side and upright', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const errors = watchConsole(page);
  await ownPhone(page);
  const admin = await StoreHost.create();
  adminOk(
    'admin-game',
    'on',
    '--code',
    String(admin.gameCode),
    '--title',
    'Friday Night Bingo',
    '--subtitle',
    'Three free tickets',
    '--tickets',
    '3',
  );
  try {
    await signedInAtHome(page, 'Lena');
    const home = screen(page, 'HomePage');
    for (const size of sizes) {
      // The live page is resized rather than loaded anew, so the second size continues with the
      // state the first one left.
      await page.setViewportSize(size);
      const shotName = (what: string) => `layout-${size.name}-${what}`;

      // ---- Home: every button, the coin store from the balance, the logout dialog
      await expect(home.getByTestId('admin-game-button')).toBeEnabled({ timeout: 10_000 });
      await shot(page, shotName('01-home'));
      for (const name of ['Private Game', /^Zumbalo/, 'Play Bingo'])
        await reachable(page, home.getByRole('button', { name }));
      await reachable(page, home.getByTestId('admin-game-button'));
      await reachable(page, home.getByTestId('admin-game-subtitle'));
      await tap(page, home.getByTestId('coin-balance'));
      const store = page.getByRole('dialog', { name: 'Coin Store' });
      await reachable(page, store.getByRole('button', { name: 'Free' }));
      await shot(page, shotName('02-coin-store'));
      await tap(page, store.getByRole('button', { name: 'Close' }));
      // Waiting until the dialog is gone matters: while its layer is still there, the next
      // control's centre would be covered and `reachable` would fail.
      await expect(store).toHaveCount(0);
      await tap(page, home.getByRole('button', { name: 'Logout' }));
      const logout = page.getByRole('dialog', { name: 'Logout' });
      await reachable(page, logout.getByRole('button', { name: 'Logout' }));
      // The admin game's subtitle lies under the dialog's dimmed layer, like the rest of home.
      const subtitle = home.getByTestId('admin-game-subtitle');
      // The counterpart to the `reachable` check of the same subtitle above, which needed its
      // centre to be free while no dialog was open.
      expect(await subtitle.evaluate(covered)).toBe(true);
      await shot(page, shotName('03-logout'));
      await tap(page, logout.getByRole('button', { name: 'Cancel' }));
      await expect(logout).toHaveCount(0);

      // ---- The private game page, and hosting a game from it
      await tap(page, home.getByRole('button', { name: 'Private Game' }));
      const privatePage = screen(page, 'PrivateGamePage');
      for (const name of ['Back', 'History', 'Play Game'])
        await reachable(page, privatePage.getByRole('button', { name }));
      await shot(page, shotName('04-private-game'));
      await tap(page, privatePage.getByRole('button', { name: 'Host Game' }));
      const create = screen(page, 'CreateGamePage');
      await tap(page, create.getByLabel('Total Number Of Bingos'));
      // The tap before this proves the field can be touched; `fill` then sets the value without
      // depending on the layout.
      await create.getByLabel('Total Number Of Bingos').fill('2');
      await reachable(page, create.getByLabel('Needs ticket approval'));
      await shot(page, shotName('05-create-game'));
      await tap(page, create.getByRole('button', { name: 'Next' }));
      const prizes = screen(page, 'SetGamePrizePage');
      await reachable(page, prizes.getByLabel('Prize 1'));
      await shot(page, shotName('06-prizes'));
      await tap(page, prizes.getByRole('button', { name: /Finish/ }));
      const codePage = screen(page, 'GameQrPage');
      await reachable(page, codePage.getByRole('button', { name: 'Share Game Code' }));
      await reachable(page, codePage.getByRole('button', { name: 'Start Game' }));
      await shot(page, shotName('07-game-code'));
      await tap(page, codePage.getByRole('button', { name: 'Back' }));
      // With a game now created, the page has to offer "Active Game" as well as "Host Game".
      for (const name of ['Active Game', 'Host Game'])
        await reachable(page, privatePage.getByRole('button', { name }));

      // ---- "You are a Host", then the join page and its alert
      await tap(page, privatePage.getByRole('button', { name: 'Play Game' }));
      const warning = page.getByRole('dialog', { name: 'You are a Host' });
      // "No" is only checked, because tapping it would not lead on to the join page.
      await reachable(page, warning.getByRole('button', { name: 'No' }));
      await shot(page, shotName('08-host-warning'));
      await tap(page, warning.getByRole('button', { name: 'Yes' }));
      const join = screen(page, 'JoinGamePage');
      await reachable(page, join.getByTestId('coin-balance'));
      await reachable(page, join.getByRole('button', { name: 'Scan QR code' }));
      await tap(page, join.getByLabel('Enter Game Code'));
      await join.getByLabel('Enter Game Code').fill('12345');
      await shot(page, shotName('09-join'));
      await tap(page, join.getByRole('button', { name: /^Join/ }));
      const alert = page.getByRole('dialog', { name: 'Invalid Game Code' });
      await shot(page, shotName('10-alert'));
      await tap(page, alert.getByRole('button', { name: 'OK' }));
      await expect(alert).toHaveCount(0);
      await tap(page, join.getByRole('button', { name: 'Back' }));
      // Moves the page's clock on by 600 ms, so that timers due within that time have fired before
      // an ad is looked for.
      await page.clock.runFor(600);
      await closeAdIfShown(page);
      await tap(page, privatePage.getByRole('button', { name: 'Back' }));
      await expect(home).toBeVisible();
      await page.clock.runFor(3000);
    }
  } finally {
    // Runs after a failure too, so the admin game does not stay on for whatever runs next.
    adminOk('admin-game', 'off');
    admin.close();
  }
  // One list collects the console errors of both sizes, so it is compared once, at the end.
  expect(errors).toEqual([]);
});
