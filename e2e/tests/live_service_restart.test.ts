/*
 * Stops a running service under a player in the middle of a game and starts it again, checking
 * that the page reconnects by itself and the game goes on from the same ball. A store-client host
 * calls one ball before the stop and one after the restart, so the count must go from 74 to 73.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { shot } from '../support/front_door.ts';
import { joinByCode, roomPhone } from '../support/host_screens.ts';
import { gamePlay, signUp } from '../support/player_phone.ts';
import { e2ePort, startService, stopService } from '../support/service.ts';
import { StoreHost } from '../support/store_host.ts';
import type { ServiceEndpoint } from '../support/store_session.ts';

// A service of this test's own, next to the suite's, so stopping it disturbs no other test.
const port = e2ePort + 1;
const logPath = path.join(os.tmpdir(), `zumbalo-e2e-${port}.log`);
const service: ServiceEndpoint = {
  base: `http://127.0.0.1:${port}`,
  // Read afresh at each call, so lines written since the last one are seen. Sign-up gets this
  // reader because the suite's own log knows nothing of this service.
  log: () => readFileSync(logPath, 'utf8'),
};

test('the service stopped and started again under a player: the sign, then the game goes on', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // Replaced at the restart, so that the clean-up stops the newer process.
  let running = await startService({ port, logPath });
  const host = await StoreHost.create({ bingos: 1, ticketsEach: 1 }, service);
  const player = await roomPhone(browser, 'Ravi', `http://localhost:${port}`);
  try {
    await signUp(player.page, 'Ravi', '/', service.log);
    await joinByCode(player.page, String(host.gameCode));
    const game = gamePlay(player.page);
    await host.call();
    await expect(game.getByTestId('remaining-balls')).toHaveText('74');

    const sign = game.getByText('Reconnecting…', { exact: true });
    await stopService(running.child);
    await expect(sign).toBeVisible({ timeout: 2000 });
    await shot(player.page, 'live-08-player-service-stopped');

    // The same port lets the open page find the service again, and the same data directory keeps
    // the game and its called ball.
    running = await startService({ port, logPath, dataDir: running.dataDir });
    await expect(sign).toHaveCount(0, { timeout: 10_000 });
    await host.call();
    await expect(game.getByTestId('remaining-balls')).toHaveText('73');
    expect(player.errors.filter((e) => !/Failed to load resource|WebSocket connection to/.test(e))).toEqual(
      [],
    );
  } finally {
    host.close();
    await player.context.close();
    await stopService(running.child);
  }
});
