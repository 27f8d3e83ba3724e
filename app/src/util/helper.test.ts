/*
 * Checks the settings load of `Helper`, with the promotion popup and balance load that follow it,
 * and the look-up of the hosted game. Each test gets its own fakes from `app()`, sets what the
 * service or cloud will answer, runs the helper and reads the session, settings or navigator.
 * `appChecker` only schedules its work on a zero timer, so those tests use fake timers and advance
 * them before asserting; the look-up is simply awaited.
 */
import { settingKeysInLoadOrder } from '@zumbalo/common/settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinManager } from '../backend/coin_manager.ts';
import { fakeServices } from '../test/fake_services.ts';
import { crossPromoDialog, Helper } from './helper.ts';
import { createRegistry, welcomeSteps } from './start_up.ts';

function app() {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  return { ...fakes, registry, helper: new Helper(fakes.services), coins: registry.get(CoinManager) };
}

describe('the remote settings load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('returns before fetching; then reads every key, loads the balance and notifies the ledger', async () => {
    const { helper, registry, settingsService, services, coins, cloud, store } = app();
    settingsService.values = {
      initialCoins: 100,
      offlineTicketPrice: 5,
      crossPromoRedirect: 'https://example.com',
    };
    await store.setString('user_mobile', '+919876543210');
    // The document id equals the stored `user_mobile`, which ties the balance of 77 to the
    // signed-in user.
    cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: 77 });
    let notified = 0;
    coins.subscribe(() => notified++);
    await helper.appChecker(registry);
    expect(settingsService.requests).toEqual([]);
    // Advancing by 0 ms fires the timer and also lets the promises chained behind it settle, so
    // the fetch, the balance load and the notice are all done afterwards.
    await vi.advanceTimersByTimeAsync(0);
    expect(settingsService.requests).toHaveLength(1);
    expect(services.settings.values).toMatchObject({
      initialCoins: 100,
      offlineTicketPrice: 5,
      crossPromoRedirect: 'https://example.com',
    });
    expect(coins.coinBalance).toBe(77);
    expect(notified).toBe(1);
  });

  it('a second load sends the first load’s values as its defaults', async () => {
    const { helper, registry, settingsService } = app();
    settingsService.values = { joinGameFee: 7 };
    await helper.appChecker(registry);
    await vi.advanceTimersByTimeAsync(0);
    // The service now has no values at all, so the 7 in the second request can only come from the
    // settings held after the first load.
    settingsService.values = {};
    await helper.appChecker(registry);
    await vi.advanceTimersByTimeAsync(0);
    expect(settingsService.requests[0].joinGameFee).toBe(0);
    expect(settingsService.requests[1].joinGameFee).toBe(7);
    expect(Object.keys(settingsService.requests[1])).toEqual(
      expect.arrayContaining([...settingKeysInLoadOrder]),
    );
  });

  it('a failed fetch keeps the defaults, shows no popup and loads no balance', async () => {
    const { helper, registry, settingsService, services, pictures, log, cloud } = app();
    settingsService.failing = true;
    // Switch and picture would both allow the popup, so its absence shows that the failed fetch
    // ended the load early.
    settingsService.values = { isCrossPromoOn: 1, crossPromoImageUrl: 'https://example.com/p.png' };
    pictures.add('https://example.com/p.png');
    await helper.appChecker(registry);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.settings.values.isCrossPromoOn).toBe(0);
    expect(services.navigator.top).toBeUndefined();
    expect(log.lines).toEqual(['Error on fetch remote settings :: no connection']);
    expect(cloud.writes).toEqual([]);
  });

  // Only the first row meets both conditions: 2 is not exactly 1, and neither the empty address
  // nor broken.png is among the added pictures.
  it.each([
    [1, 'https://example.com/p.png', true],
    [2, 'https://example.com/p.png', false],
    [1, '', false],
    [1, 'https://example.com/broken.png', false],
  ])(
    'the cross promotion with switch %i and picture "%s" shows: %s',
    async (isCrossPromoOn, crossPromoImageUrl, shown) => {
      const { helper, registry, settingsService, services, pictures } = app();
      pictures.add('https://example.com/p.png');
      settingsService.values = {
        isCrossPromoOn,
        crossPromoImageUrl,
        crossPromoRedirect: 'https://example.com/go',
      };
      await helper.appChecker(registry);
      await vi.advanceTimersByTimeAsync(0);
      const top = services.navigator.top;
      expect(top?.name === crossPromoDialog).toBe(shown);
      if (shown)
        expect(top?.args).toEqual({ imageUrl: crossPromoImageUrl, redirect: 'https://example.com/go' });
    },
  );

  it('the welcome screen loads the app-open ad and the settings', async () => {
    const { registry, adNetwork, settingsService } = app();
    const steps = welcomeSteps(registry);
    steps.loadAppOpenAd();
    await steps.appChecker();
    await vi.advanceTimersByTimeAsync(0);
    expect(adNetwork.loadsOf('app_open')).toBe(1);
    expect(settingsService.requests).toHaveLength(1);
  });
});

describe('the active-game look-up', () => {
  // Statuses become g1, g2 in order. For [2, 1] the last game, g2, is the hosted one, and because
  // the first has status 2, g2 is also the open one. For [1] the open id is empty, and [0] matches
  // no query, so both ids stay empty.
  it.each([
    [[1], 'g1', ''],
    [[2], 'g1', 'g1'],
    [[2, 1], 'g2', 'g2'],
    [[0], '', ''],
  ])('games with status %j give hosted "%s" and open "%s"', async (statuses, hosted, open) => {
    const { helper, cloud, store, services } = app();
    await store.setString('user_mobile', 'asha@example.com');
    for (const [i, status] of statuses.entries())
      cloud.seed(`game/g${i + 1}`, { host_id: 'asha@example.com', status });
    // Its status would match, so only the `host_id` condition keeps this game out of the results.
    cloud.seed('game/other', { host_id: '+911111111111', status: 2 });
    await helper.getCurrentActiveGameId();
    expect([services.session.hostedGameId, services.session.openHostedGameId]).toEqual([hosted, open]);
  });
});
