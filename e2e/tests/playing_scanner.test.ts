/*
 * Walks one player through the ways of joining that fail, then one that works. A link to no game,
 * a wrong typed code and a QR code with unrelated text all end in the same alert, while a picture
 * without a QR code gives only a status message. After each the player can try again, and a
 * picture of the real join link finally leads to ticket selection and the game.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { joinLink } from '@zumbalo/common/join_link';
import QRCode from 'qrcode';
import { screen, shot } from '../support/front_door.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { e2ePort, repoRoot } from '../support/service.ts';
import { StoreHost } from '../support/store_host.ts';

/** Picks a picture in the scanner's gallery button. */
async function pickPicture(page: Page, picture: { name: string; mimeType: string; buffer: Buffer }) {
  // Sets the file on the input directly, from memory, so no system file chooser opens.
  await screen(page, 'JoinGameQrPage').getByTestId('qr-picture').setInputFiles(picture);
}

/**
 * The margin is counted in modules and the scale in pixels per module. A 21-module code thus comes
 * out (21 + 2 × 4) × 8 = 232 pixels wide, with the quiet border readers expect.
 */
const qrPicture = async (text: string) => ({
  name: 'code.png',
  mimeType: 'image/png',
  buffer: await QRCode.toBuffer(text, { margin: 4, scale: 8 }),
});

test('the join screen and the scanner answer bad codes, no camera and pictures without a game', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Three tickets each is what gives the selection page its three choices further down.
  const host = await StoreHost.create({ bingos: 2, ticketsEach: 3 });
  try {
    // A link to no game: the join screen stays with the alert.
    await signUp(page, 'Omar', '/join/000000');
    // A locator is looked up afresh at each use, so this one serves every later appearance of the
    // alert.
    const alert = page.getByRole('dialog', { name: 'Invalid Game Code' });
    await expect(alert).toContainText('Please enter valid game code.', { timeout: 15_000 });
    await shot(page, 'playing-scanner-01-invalid-link');
    await alert.getByRole('button', { name: 'OK' }).click();

    const join = screen(page, 'JoinGamePage');
    await join.getByLabel('Enter Game Code').fill('12345');
    await shot(page, 'playing-scanner-02-join');
    await join.getByRole('button', { name: /^Join/ }).click();
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // A refused code must leave the form usable, not stuck in its submitting state.
    await expect(join.getByRole('button', { name: /^Join/ })).toBeEnabled();

    // This browser has no camera: the scanner says so and the gallery still works.
    await join.getByRole('button', { name: 'Scan QR code' }).click();
    const scanner = screen(page, 'JoinGameQrPage');
    await expect(scanner.getByText(/Pick a picture of the QR code/)).toBeVisible();
    await shot(page, 'playing-scanner-03-no-camera');
    // A valid image with no code in it, which tests the decoder's empty result rather than a
    // broken file.
    await pickPicture(page, {
      name: 'coin.png',
      mimeType: 'image/png',
      buffer: readFileSync(path.join(repoRoot, 'app/public/assets/images/coin.png')),
    });
    await expect(page.getByRole('status')).toHaveText('No QR code found in the picture.');
    // This one decodes, but its text is no join link, so it is answered as an invalid code.
    await pickPicture(page, await qrPicture('hello there'));
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();

    await pickPicture(page, await qrPicture(joinLink(`http://localhost:${e2ePort}`, host.gameCode)));
    const select = screen(page, 'SelectTicketPage');
    await expect(select.getByRole('button', { name: '1 tickets' })).toHaveAttribute('aria-pressed', 'true');
    // The pattern is anchored at the end only, so it counts the choices whatever their number.
    await expect(select.getByRole('button', { name: /tickets$/ })).toHaveCount(3);
    await select.getByRole('button', { name: '2 tickets' }).click();
    await shot(page, 'playing-scanner-04-select-tickets');
    await select.getByRole('button', { name: /^Start Game/ }).click();
    const game = gamePlay(page);
    await expect(game.getByTestId('ticket')).toHaveCount(2);
    await game.getByRole('button', { name: 'Ticket 2' }).click();
    await expect(game.getByRole('button', { name: 'Ticket 2' })).toHaveAttribute('aria-current', 'true');
    // The store has to agree with the screen: two tickets were really issued, not just drawn.
    expect((await host.tickets()).length).toBe(2);
  } finally {
    host.close();
  }
});
