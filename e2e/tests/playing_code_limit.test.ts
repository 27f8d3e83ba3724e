/*
 * Uses up a phone's allowance of game codes through a raw socket, then opens a valid join link on
 * the same page and expects a refusal. All the raw queries must be answered normally, so it is the
 * join after them that meets the limit. The host's ticket list shows at the end that nothing was
 * bought.
 */
import { expect, test } from '@playwright/test';
import { protocolVersion } from '@zumbalo/common/wire';
import { screen, shot } from '../support/front_door.ts';
import { signUp } from '../support/player_phone.ts';
import { closeAdIfShown } from '../support/signed_in.ts';
import { StoreHost } from '../support/store_host.ts';

test('a phone that walked through game codes is told to wait instead of joining', async ({ page }) => {
  test.setTimeout(90_000);
  const host = await StoreHost.create({ bingos: 2, ticketsEach: 1 });
  try {
    await signUp(page, 'Walker');
    // Thirty codes tried on this phone's own connection to the store, one after another.
    const answered = await page.evaluate(async (version) => {
      // Only the start of the origin changes, so `http` becomes `ws` and `https` becomes `wss`.
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
      const replies: { t: string; code?: string }[] = [];
      await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
      const ask = (message: object) =>
        new Promise<void>((resolve) => {
          // The listener takes the next message whatever its id, so replies pair with requests
          // only because each `ask` is awaited before the next one.
          ws.addEventListener(
            'message',
            (event) => {
              replies.push(JSON.parse(String(event.data)));
              resolve();
            },
            { once: true },
          );
          ws.send(JSON.stringify(message));
        });
      await ask({ t: 'hello', id: 1, v: version });
      for (let i = 0; i < 30; i++) {
        // The codes run 100000, 100013, 100026 and so on up to 100377, all different, with message
        // ids 2 to 31 after the hello's 1.
        const where = [{ field: 'game_code', op: '==', value: 100_000 + i * 13 }];
        await ask({ t: 'query', id: 2 + i, q: { collection: 'game', where } });
      }
      ws.close();
      return replies.map((r) => r.t);
    }, protocolVersion);
    // One hello and thirty queries give 31 answers.
    expect(answered).toEqual(Array(31).fill('ok'));

    // This loads the app afresh after the raw socket was closed, so the refusal shows that the
    // tries are remembered beyond that one connection.
    await page.goto(`/join/${host.gameCode}`);
    const alert = page.getByRole('dialog', { name: 'Too Many Tries' });
    await expect(alert).toContainText('Too many game codes were tried. Please wait a minute and try again.', {
      timeout: 15_000,
    });
    await shot(page, 'playing-code-limit-01-too-many-tries');
    await closeAdIfShown(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    const join = screen(page, 'JoinGamePage');
    await expect(join.getByRole('button', { name: /^Join/ })).toBeEnabled();
    expect(await host.tickets()).toEqual([]);
  } finally {
    host.close();
  }
});
