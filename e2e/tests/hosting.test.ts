/*
 * Plays the host's side of a private game in a browser page, from the create form to the winners.
 * The first test runs a whole game against a player driven by method calls, and compares what the
 * host's screens show with the states that player received. The second leaves a running game and
 * starts to host again; the third has the admin command line end a game under an open code page.
 * The first also changes the service's join fee, so it works inside a `try` whose `finally` puts
 * the fee back. All three watch the console from the start and end by expecting no errors.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { joinLink } from '@zumbalo/common/join_link';
import { adminOk } from '../support/admin_cli.ts';
import { watchConsole } from '../support/app_page.ts';
import { balance, screen, shot } from '../support/front_door.ts';
import { callNextBall, createGameOnScreen } from '../support/host_screens.ts';
import { readQrCode, readQrCodeInPicture } from '../support/qr_reader.ts';
import { closeAdIfShown, holdClock, initialCoins, signedInAtHome } from '../support/signed_in.ts';
import { StorePlayer } from '../support/store_player.ts';

// The service's starting settings.
const hostingFee = 10;

/**
 * The size `shotBoth` leaves the page at, whatever it was before.
 */
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/** Pictures of a screen upright and on its side, for a person to look at. */
async function shotBoth(page: Page, name: string) {
  // Taken at the size the page already has, so the page should be upright when this is called. The
  // last line turns it upright again for the steps that follow.
  await shot(page, `${name}-portrait`);
  await page.setViewportSize(landscape);
  await shot(page, `${name}-landscape`);
  await page.setViewportSize(portrait);
}

test('a host runs a two-bingo game with approval: code, QR code, tickets, calls, winners', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = watchConsole(page);
  // Claims here need no join fee; the setting comes back afterwards.
  const joinFee = adminOk('settings', 'get', 'joinGameFee').trim().split('\n').at(-1) ?? '5';
  // The old value is read before this line overwrites it; it is the last line of what the command
  // printed.
  adminOk('settings', 'set', 'joinGameFee', '0');
  const player = await StorePlayer.signIn('Ravi');
  // From here a failed step still reaches `finally`. Without it the fee would stay at 0 for
  // whatever runs next against the same service.
  try {
    const home = await signedInAtHome(page, 'Asha');

    // ---- The private game page and the creation
    await home.getByRole('button', { name: 'Private Game' }).click();
    const privatePage = screen(page, 'PrivateGamePage');
    await expect(privatePage.getByRole('button', { name: 'Host Game' })).toBeVisible();
    await expect(privatePage.getByRole('button', { name: 'Play Game' })).toBeVisible();
    // Nothing has been hosted yet, so there is no game to return to. The second test sees this
    // button appear after it leaves a caller.
    await expect(privatePage.getByRole('button', { name: 'Active Game' })).toHaveCount(0);
    await shot(page, 'hosting-01-private-game');
    await privatePage.getByRole('button', { name: 'Host Game' }).click();

    const create = screen(page, 'CreateGamePage');
    await expect(create.getByLabel('User Max Ticket')).toHaveValue('1');
    await expect(create.getByLabel('Bad Bingo Time (Second)')).toHaveValue('10');
    // Pressed before the number of bingos is filled in, to get the alert; the form stays open
    // behind it and is filled in afterwards.
    await create.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('dialog', { name: 'Invalid total no of bingos !' })).toBeVisible();
    await shot(page, 'hosting-02-create-game-alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await create.getByLabel('Total Number Of Bingos').fill('2');
    await create.getByLabel('User Max Ticket').fill('2');
    // Makes the player's tickets wait for the host, which the badge and the approval page below
    // depend on.
    await create.getByLabel('Needs ticket approval').check();
    await shot(page, 'hosting-03-create-game');
    await create.getByRole('button', { name: 'Next' }).click();

    const prizes = screen(page, 'SetGamePrizePage');
    // One prize entry for each of the two bingos asked for.
    await expect(prizes.getByTestId('prize-entry')).toHaveCount(2);
    await prizes.getByLabel('Prize 1').fill('Car');
    // The first prize is copied into the second entry as long as that one has not been typed in.
    // Checked before "Bike" goes in, because typing there replaces the copy.
    await expect(prizes.getByLabel('Prize 2')).toHaveValue('Car');
    await prizes.getByLabel('Prize 2').fill('Bike');
    await expect(prizes.getByRole('button', { name: /Finish/ })).toContainText(String(hostingFee));
    await shot(page, 'hosting-04-prizes');
    await prizes.getByRole('button', { name: /Finish/ }).click();

    // ---- The code page: six digits, and a QR code that reads back as the game's join link
    const codePage = screen(page, 'GameQrPage');
    await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
    const gameCode = Number(await codePage.getByTestId('game-code').textContent());
    await expect(codePage.getByText('Game Code :')).toBeVisible();
    // The link's origin comes from the service's own answer, so the expected link does not assume
    // that players use the address this page was opened at.
    const { joinOrigin } = (await (await page.request.get('/api/room')).json()) as { joinOrigin: string };
    await expect(codePage.getByTestId('qr-code')).toHaveAttribute(
      'data-qr-text',
      joinLink(joinOrigin, gameCode),
    );
    // The attribute above says what the code is meant to hold; this reads the drawn code itself,
    // so a faulty drawing fails even when the attribute is right.
    expect(await readQrCode(page, codePage.getByTestId('qr-code'))).toBe(joinLink(joinOrigin, gameCode));
    // With no ticket waiting the badge is absent, not shown as 0.
    await expect(codePage.getByTestId('approval-badge')).toHaveCount(0);
    await shot(page, 'hosting-05-game-code');

    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // download that had already started.
    const download = page.waitForEvent('download');
    await codePage.getByRole('button', { name: 'Share Game Code' }).click();
    const picture = await download;
    expect(picture.suggestedFilename()).toBe(`${gameCode}.jpg`);
    // The first press's picture holds the QR code of the join link, read back from the JPEG itself.
    const bytes = readFileSync(await picture.path());
    expect(await readQrCodeInPicture(page, bytes, 'image/jpeg')).toBe(joinLink(joinOrigin, gameCode));

    // ---- The player's two tickets wait; the host approves one
    const gameId = await player.findGame(gameCode);
    // The awaits run in order, so the second ticket is asked for after the first is added. Both
    // belong to one player, and the badge still says 2: it counts tickets, not players.
    const tickets = [await player.addTicket(gameId), await player.addTicket(gameId)];
    // Started before the first call, so that `player.seen` holds the game's states from the lobby
    // on. The checks on call order after the game need that whole run.
    player.watchGame(gameId);
    await expect(codePage.getByTestId('approval-badge')).toHaveText('2');
    await shot(page, 'hosting-06-badge');
    await codePage.getByRole('button', { name: 'Approve Ticket' }).click();
    const approval = screen(page, 'TicketApprovalPage');
    await expect(approval.getByTestId('approval-row')).toHaveCount(2);
    // The search takes part of a name in either case: "RAV" keeps both of Ravi's rows.
    await approval.getByLabel('Search').fill('RAV');
    await expect(approval.getByTestId('approval-row')).toHaveCount(2);
    await approval.getByLabel('Search').fill('');
    await approval.getByTestId('approval-row').first().getByRole('checkbox').check();
    await expect(approval.getByTestId('approval-row').first().getByRole('checkbox')).toBeChecked();
    await shot(page, 'hosting-07-ticket-approval');
    await approval.getByRole('button', { name: 'Back' }).click();
    // Two waiting less the one approved leaves 1.
    await expect(codePage.getByTestId('approval-badge')).toHaveText('1');

    // ---- The caller, on its side on an upright phone
    await codePage.getByRole('button', { name: 'Start Game' }).click();
    const caller = screen(page, 'CallerGamePage');
    await expect(caller.getByTestId('caller-board')).toBeVisible();
    await expect(caller.getByTestId('call-button')).toHaveText('START');
    // Both tickets count here, though one still waits for approval.
    await expect(caller.getByTestId('total-tickets')).toHaveText('2');
    await expect(caller.getByTestId('bingos-remaining')).toHaveText('2');
    await expect(caller.getByTestId('caller-remaining')).toHaveText('75');
    await shotBoth(page, 'hosting-08-caller');

    // Settings: 3 seconds per ball for the players too, and the second ticket approved from here.
    await caller.getByRole('button', { name: 'Settings' }).click();
    const settings = screen(page, 'GameSettingPage');
    await expect(settings.getByLabel('Boogie Timer')).toHaveValue('10');
    // Typed as it was, with a word under it; the range's message covers none of the buttons.
    await settings.getByLabel('Auto Timer').fill('2.5');
    await expect(settings.getByRole('alert')).toHaveText('Please enter a whole number');
    await expect(settings.getByLabel('Auto Timer')).toHaveValue('2.5');
    // A whole number this time, so the word under the field does not apply; 2 is under the minimum
    // of 3, which is answered when Apply is pressed.
    await settings.getByLabel('Auto Timer').fill('2');
    await settings.getByRole('button', { name: 'Apply' }).click();
    const message = page.getByRole('status').filter({ hasText: 'You can set timer minimum 3 second' });
    await expect(message).toBeVisible();
    await shot(page, 'hosting-09-settings-message');
    const messageBox = (await message.boundingBox())!;
    for (const name of ['Apply', 'Close', 'Ticket Approve', 'Game Qr Code', 'Sound on']) {
      // `exact` is needed because a name otherwise matches any button whose name contains it.
      const button = (await settings.getByRole('button', { name, exact: true }).boundingBox())!;
      // Clear means that one box ends at or above the line where the other begins. A message at y
      // 100 and 40 high ends at 140: a button starting at 140 passes, one starting at 139 fails.
      // Boxes side by side at the same height would fail too.
      const apart = messageBox.y + messageBox.height <= button.y || button.y + button.height <= messageBox.y;
      expect(apart, `the message clear of "${name}"`).toBe(true);
    }
    // Typed here but applied after the trip to the approval page and back, so the field has to
    // keep it meanwhile.
    await settings.getByLabel('Auto Timer').fill('3');
    await shot(page, 'hosting-09-settings');
    await settings.getByRole('button', { name: 'Ticket Approve' }).click();
    await approval.getByTestId('approval-row').first().getByRole('checkbox').check();
    await expect(approval.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await approval.getByRole('button', { name: 'Back' }).click();
    await settings.getByRole('button', { name: 'Apply' }).click();
    await expect(caller.getByTestId('caller-board')).toBeVisible();
    // Polled because the new timer reaches the player in its own time; the last state seen is the
    // newest.
    await expect.poll(() => player.seen.at(-1)?.ballTimer).toBe(3);

    // ---- Calling by hand until the player's two bingos end the game (the card 10 s after the last)
    await holdClock(page);
    await caller.getByTestId('call-button').click();
    // Every banner the caller shows, as it shows: two claims close together show theirs in turn, each
    // for a few seconds, which a look once a loop could miss.
    await page.evaluate(() => {
      // A set, so a banner noticed at many changes is kept once. It hangs on `window` because a
      // later `evaluate` has to read it, and that call cannot reach this one's variables.
      const shown = new Set<string>();
      (window as unknown as { bannersShown: Set<string> }).bannersShown = shown;
      const look = () => {
        const banner = document.querySelector('[data-entry="CallerGamePage"] [data-testid="winner-banner"]');
        if (banner?.getAttribute('data-shown') === 'true') shown.add(banner.textContent ?? '');
      };
      // Watches the whole body, so it does not matter if the banner is drawn anew. Attributes are
      // included because `data-shown` is what tells a banner on show, and character data because
      // its text may change in place.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const gameEnded = page.getByRole('dialog', { name: 'Game Ended' });
    let pictured = false;
    // `second` counts passes, not seconds of real time. Until two bingos are claimed a pass calls
    // a ball; after that it runs the page's clock on by 1000 ms, so the card due 10 s after the
    // last bingo needs about ten more passes. The limit of 400 stops a game that does not end, and
    // the check after the loop then fails.
    for (let second = 0; second < 400 && !(await gameEnded.isVisible()); second++) {
      if (player.claimed.length < 2) await callNextBall(page);
      else await page.clock.runFor(1000);
      // Tried after every ball, so a ticket is claimed soon after it is complete. `claimed`
      // growing to 2 is what turns the loop from calling to waiting.
      await player.claimBingos(gameId, tickets);
      const banner = caller.getByTestId('winner-banner');
      // Read once without waiting, since on most passes no banner need be showing. This serves the
      // picture alone; the observer above does the recording.
      if ((await banner.getAttribute('data-shown')) === 'true') {
        if (!pictured) {
          pictured = true;
          // The picture shows the banner's slide finished (`shot` runs animations to their end).
          await shotBoth(page, 'hosting-10-winner-banner');
        }
      }
      // Passes count from 0, so this is taken at the end of the thirteenth, if the game gets that
      // far.
      if (second === 12) await shot(page, 'hosting-11-calling');
    }
    await expect(gameEnded).toBeVisible();
    // Sorted because what matters is that places 1 and 2 were each given once, whichever ticket
    // got them.
    expect(player.claimed.map((c) => c.position).sort()).toEqual([1, 2]);
    const banners = await page.evaluate(() => [
      ...(window as unknown as { bannersShown: Set<string> }).bannersShown,
    ]);
    // Compared as raw text, so the two spaces before "Bingo!" count; `toHaveText` would have
    // folded them into one.
    expect(banners.sort()).toEqual(['Ravi got 1st  Bingo!', 'Ravi got 2nd  Bingo!']);
    await expect(caller.getByTestId('bingos-remaining')).toHaveText('0');
    await expect(caller.getByTestId('bingos-claimed')).toHaveText('2');
    await shotBoth(page, 'hosting-12-game-ended');

    // The player saw every call in order and never a ball before it was called; the end revealed the
    // whole draw order.
    const calledOnBoard = await caller.locator('[data-called]').allTextContents();
    const indexes = player.seen.map((s) => s.lastCalledIndex);
    // Status 0 is the ended game, whose state carries all 75 numbers, so it is left out of the
    // check on early reveals.
    const playing = player.seen.filter((s) => s.status !== 0);
    // The index counts from 0 and is -1 before the first ball. At -1 the player may hold 0
    // numbers, at 4 exactly 5; one more would be a ball shown before its call.
    expect(playing.every((s) => s.numbers.length === Math.max(0, s.lastCalledIndex + 1))).toBe(true);
    expect(player.seen.at(-1)?.numbers).toHaveLength(75);
    // Equal to its own sorted copy, so the index did not go back between states. The sort needs
    // the numeric comparison: by default 10 would come before 9.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    const lastIndex = indexes.at(-1) ?? -1;
    // No call was skipped: if the last index is 2, the player must have seen 0, 1 and 2. Repeats
    // are fine, since a state can also arrive for another change, and -1 is dropped as no ball.
    expect(new Set(indexes.filter((i) => i >= 0))).toEqual(
      new Set(Array.from({ length: lastIndex + 1 }, (_, i) => i)),
    );
    // Both sides are sorted, as the board's cells need not stand in the order of the calls. The
    // player's last state in play must hold the same balls as the host's board.
    expect([...playing.at(-1)!.numbers].sort((a, b) => a - b)).toEqual(
      calledOnBoard.map(Number).sort((a, b) => a - b),
    );
    expect(player.seen.at(-1)?.status).toBe(0);

    // ---- Winners and prizes
    await page.clock.resume();
    await gameEnded.getByRole('button', { name: 'Show Winners' }).click();
    const winners = screen(page, 'WinnersPage');
    const rows = winners.getByTestId('winner-row');
    await expect(rows).toHaveCount(2);
    // `evaluateAll` reads the rows at once and does not retry, so the count is awaited first.
    // Place and name are separate pieces with no space between them in the text.
    expect(await rows.evaluateAll((items) => items.map((item) => item.textContent))).toEqual([
      '1stRavi',
      '2ndRavi',
    ]);
    await shot(page, 'hosting-13-winners');
    await winners.getByRole('button', { name: 'Prize List' }).click();
    const prizeList = screen(page, 'PrizeListPage');
    // The prizes come back in the order typed, which also shows that "Bike" replaced the copied
    // "Car".
    await expect(prizeList.getByTestId('prize-row')).toHaveText(['1stCar', '2ndBike']);
    await shot(page, 'hosting-14-prize-list');
    await prizeList.getByRole('button', { name: 'Back' }).click();
    await winners.getByRole('button', { name: 'Back' }).click();
    // The winners' interstitial, then home's app-open advertisement.
    await closeAdIfShown(page);
    await closeAdIfShown(page);
    await expect(home).toBeVisible();
    // No other page is left in the document beneath home, so going back closed them and did not
    // just cover them.
    await expect(page.locator('[data-entry]:not([data-entry="HomePage"])')).toHaveCount(0);

    // The fee is the service's to take: the balance shown is the one it keeps, as a reload shows.
    const shown = Number(await balance(page).textContent());
    expect(shown).toBe(initialCoins - hostingFee);
    await page.reload();
    await expect(home).toBeVisible({ timeout: 20_000 });
    await closeAdIfShown(page);
    await expect(balance(page)).toHaveText(String(shown));
    expect(errors).toEqual([]);
  } finally {
    player.close();
    adminOk('settings', 'set', 'joinGameFee', joinFee);
  }
});

// Needs no player and leaves the join fee alone: one ball called by the host is enough to have a
// game under way.
test('leaving the caller keeps the game; hosting again asks first', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  const home = await signedInAtHome(page, 'Meera');
  await home.getByRole('button', { name: 'Private Game' }).click();
  const privatePage = screen(page, 'PrivateGamePage');
  await privatePage.getByRole('button', { name: 'Host Game' }).click();
  const create = screen(page, 'CreateGamePage');
  await create.getByLabel('Total Number Of Bingos').fill('1');
  await create.getByRole('button', { name: 'Next' }).click();
  await screen(page, 'SetGamePrizePage')
    .getByRole('button', { name: /Finish/ })
    .click();
  const codePage = screen(page, 'GameQrPage');
  await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
  // Approval was not ticked on the form, so the code page does not offer the button.
  await expect(codePage.getByRole('button', { name: 'Approve Ticket' })).toHaveCount(0);
  await codePage.getByRole('button', { name: 'Start Game' }).click();

  const caller = screen(page, 'CallerGamePage');
  await caller.getByTestId('call-button').click();
  // 75 balls less the first one. Waiting for it makes sure the call went through before the host
  // leaves.
  await expect(caller.getByTestId('caller-remaining')).toHaveText('74');
  await caller.getByRole('button', { name: 'Exit' }).click();
  const exit = page.getByRole('dialog', { name: 'Exit the game' });
  await expect(exit).toBeVisible();
  await shotBoth(page, 'hosting-15-caller-exit');
  await exit.getByRole('button', { name: 'Yes' }).click();
  await closeAdIfShown(page);
  // Leaving through Exit did not end the game: it can be picked up again from here.
  await expect(privatePage.getByRole('button', { name: 'Active Game' })).toBeVisible();
  await expect(privatePage.getByRole('button', { name: 'Host Game' })).toBeEnabled();

  await privatePage.getByRole('button', { name: 'Host Game' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm' });
  await expect(
    confirm.getByText('You already have an active game. Creating new game will end old game.'),
  ).toBeVisible();
  await shot(page, 'hosting-16-confirm');
  await confirm.getByRole('button', { name: 'No' }).click();
  // "No" closes the dialog and stays on the private game page, so the next press has to ask
  // afresh.
  await expect(confirm).toHaveCount(0);
  await expect(screen(page, 'PrivateGamePage')).toBeVisible();
  await privatePage.getByRole('button', { name: 'Host Game' }).click();
  // "Yes" leads to the create form, and the test goes back from there without making a second
  // game.
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(create).toBeVisible();
  await create.getByRole('button', { name: 'Back' }).click();
  await closeAdIfShown(page);
  await expect(privatePage.getByRole('button', { name: 'Host Game' })).toBeEnabled();
  expect(errors).toEqual([]);
});

test('the code page shows the end of its game when the admin command line ends it', async ({ page }) => {
  const errors = watchConsole(page);
  await signedInAtHome(page, 'Gita');
  const gameCode = await createGameOnScreen(page, { bingos: 1, ticketsEach: 1 });
  // `on` names the game by its code and `off` takes no code, so the order matters: the first makes
  // this the admin's game, the second ends it.
  adminOk('admin-game', 'on', '--code', gameCode, '--title', 'Tonight', '--subtitle', '', '--tickets', '1');
  adminOk('admin-game', 'off');
  const ended = page.getByTestId('host-game-over');
  // The page is not reloaded or touched, so it has to learn of the end by itself within 5 seconds.
  await expect(ended).toContainText('Game Ended', { timeout: 5000 });
  await shot(page, 'hosting-17-code-page-ended');
  await ended.getByRole('button', { name: 'Show Winners' }).click();
  // Nobody took a ticket, so the winners page has its empty case to show.
  await expect(screen(page, 'WinnersPage').getByText('No Winners')).toBeVisible();
  expect(errors).toEqual([]);
});
