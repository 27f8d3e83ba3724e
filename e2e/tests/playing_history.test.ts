/*
 * Follows one player through the game history: empty, then with a game he joined and left, then
 * emptied again by a long press. He then hosts a game himself, which changes what "Play Game" and
 * his own join link do. A separate host supplies the first game, and the order matters because
 * each part relies on the state left by the one before. Advertisements are closed between steps
 * wherever one may cover the screen.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsole } from '../support/app_page.ts';
import { screen, shot } from '../support/front_door.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { closeAdIfShown } from '../support/signed_in.ts';
import { StoreHost } from '../support/store_host.ts';

/** A finger resting on the element until the long press has opened `opens`. */
async function longPress(page: Page, target: Locator, opens: Locator) {
  // The mouse is driven by coordinates because a normal click would release at once. The press
  // lands on the middle: a box at x 20 and 350 wide is pressed at x 195. Unlike a click, these
  // moves do not scroll, so the target must already be in view.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held until the dialog is seen, not for a fixed time, so the helper does not
  // depend on how long a press the app asks for.
  await expect(opens).toBeVisible();
  await page.mouse.up();
}

async function openHistory(page: Page) {
  await screen(page, 'HomePage').getByRole('button', { name: 'Private Game' }).click();
  await screen(page, 'PrivateGamePage').getByRole('button', { name: 'History' }).click();
  return screen(page, 'DisplayGames');
}

test('the history: empty, a played game, a long press deletes it; a host is warned before playing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  const host = await StoreHost.create();
  try {
    await signUp(page, 'Omar');
    await expect(screen(page, 'HomePage')).toBeVisible();
    let history = await openHistory(page);
    await expect(history.getByText('No History Found')).toBeVisible();
    await expect(history.getByRole('button', { name: 'Host Game' })).toBeEnabled();
    await expect(history.getByRole('button', { name: 'Play Game' })).toBeEnabled();
    await shot(page, 'playing-history-01-empty');
    await history.getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(page);

    // A game played and left through the exit dialog.
    await page.goto(`/join/${host.gameCode}`);
    const game = gamePlay(page);
    await expect(game).toBeVisible({ timeout: 20_000 });
    // Home showed its app-open advertisement on the way in.
    await closeAdIfShown(page);
    await game.getByRole('button', { name: 'Back' }).click();
    const exit = page.getByRole('dialog', { name: 'Exit the game' });
    await expect(exit).toContainText('Do you really want to exit the game?');
    await shot(page, 'playing-history-02-exit');
    await exit.getByRole('button', { name: 'Yes' }).click();
    await closeAdIfShown(page);
    await expect(screen(page, 'HomePage')).toBeVisible();
    await closeAdIfShown(page);

    history = await openHistory(page);
    // A locator looks the card up again at each use, so this one serves for both presses and for
    // the check after "No".
    const card = history.getByTestId('history-card');
    await expect(card).toContainText(`Game Code : ${host.gameCode}`);
    await expect(card).toContainText(/Date : \d{2}-[A-Z][a-z]{2}-\d{4}/);
    const sure = page.getByRole('dialog', { name: 'Are you sure?' });
    await longPress(page, card, sure);
    await expect(sure).toContainText('Once the data is deleted. You will not be able to recover the data.');
    await shot(page, 'playing-history-03-delete');
    await sure.getByRole('button', { name: 'No' }).click();
    await expect(card).toHaveCount(1);
    // The second press shows that "No" kept the card and that the dialog can be opened again.
    await longPress(page, card, sure);
    await sure.getByRole('button', { name: 'Yes' }).click();
    await expect(history.getByText('No History Found')).toBeVisible();

    // Omar hosts a game now: "Play Game" warns, and his own game's link is refused.
    await history.getByRole('button', { name: 'Host Game' }).click();
    const create = screen(page, 'CreateGamePage');
    await create.getByLabel('Total Number Of Bingos').fill('1');
    await create.getByRole('button', { name: 'Next' }).click();
    // No prize is filled in here; the game is finished with the screen as it opens.
    await screen(page, 'SetGamePrizePage')
      .getByRole('button', { name: /Finish/ })
      .click();
    const codePage = screen(page, 'GameQrPage');
    await expect(codePage.getByTestId('game-code')).toHaveText(/^\d{6}$/);
    // The code is kept for the join link further down, since the test leaves this screen now.
    const ownCode = await codePage.getByTestId('game-code').textContent();
    await codePage.getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(page);
    // "Back" from the code screen led to the history, where hosting began, so one more "Back" is
    // needed to reach "Play Game".
    await screen(page, 'DisplayGames').getByRole('button', { name: 'Back' }).click();
    await closeAdIfShown(page);
    await screen(page, 'PrivateGamePage').getByRole('button', { name: 'Play Game' }).click();
    const warning = page.getByRole('dialog', { name: 'You are a Host' });
    await expect(warning).toContainText('if you join new game then your current game will be deactivated.');
    await shot(page, 'playing-history-04-host-warning');
    // "No" keeps his hosted game, which the next step needs: its link must still belong to a game
    // of his own.
    await warning.getByRole('button', { name: 'No' }).click();
    await expect(warning).toHaveCount(0);

    await page.goto(`/join/${ownCode}`);
    // This dialog has the same title as the warning above, so its text is what tells the two
    // apart.
    const own = page.getByRole('dialog', { name: 'You are a Host' });
    await expect(own).toContainText('This game hosted by you. You Can not play game as player...!', {
      timeout: 20_000,
    });
    await closeAdIfShown(page);
    await shot(page, 'playing-history-05-own-game');
    await own.getByRole('button', { name: 'Close' }).click();
    await expect(screen(page, 'JoinGamePage')).toBeVisible();
  } finally {
    host.close();
  }
  expect(errors).toEqual([]);
});
