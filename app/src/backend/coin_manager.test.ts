import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { createRegistry } from '../util/start_up.ts';
import { AdManager } from './ad_manager.ts';
import { CoinManager } from './coin_manager.ts';

async function ledger({ balance = 0, record = true } = {}) {
  const fakes = fakeServices();
  const coins = createRegistry(fakes.services).get(CoinManager);
  await fakes.store.setString('user_mobile', '+919876543210');
  if (record) fakes.cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: balance });
  coins.coinBalance = balance;
  const { navigator } = fakes.services;
  navigator.reset('HomePage');
  return {
    ...fakes,
    coins,
    navigator,
    cloudBalance: () => fakes.cloud.read('users/+919876543210')?.coin_balance,
    sheetOpen: () => navigator.top?.name === 'coin_store',
  };
}

describe('the coin ledger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [5, 5, true, 0],
    [4, 5, false, 4],
    [0, 0, true, 0],
  ])('balance %i and fee %i: passes %s, leaving %i', async (balance, fee, passes, left) => {
    const { coins, sheetOpen, sound } = await ledger({ balance });
    expect(coins.takeFee(fee)).toBe(passes);
    expect(coins.coinBalance).toBe(left);
    expect(sheetOpen()).toBe(!passes);
    expect(sound.played).toEqual(passes ? ['coin_collect.mp3'] : []);
  });

  it('changes the balance at once and tells the service each change as an increment', async () => {
    const { coins, cloud, cloudBalance } = await ledger({ balance: 10 });
    const seen: number[] = [];
    coins.subscribe(() => seen.push(coins.coinBalance));
    const first = coins.addCoin(5);
    const second = coins.reduceCoin(3);
    expect(coins.coinBalance).toBe(12);
    expect(seen).toEqual([15, 12]);
    await Promise.all([first, second]);
    expect(cloudBalance()).toBe(12);
    expect(cloud.writes.map((w) => w.kind)).toEqual(['update', 'update']);
  });

  it('without a signed-in user the change stays on the device', async () => {
    const { coins, store, cloud } = await ledger({ balance: 10 });
    await store.setString('user_mobile', '');
    await coins.addCoin(5);
    expect(coins.coinBalance).toBe(15);
    expect(cloud.writes).toEqual([]);
  });

  it('a refused write keeps the change in memory until the next load brings the service value back', async () => {
    const { coins, cloud, log } = await ledger({ balance: 3 });
    cloud.refuse = () => 'coins never go below 0';
    await coins.reduceCoin(5);
    expect(coins.coinBalance).toBe(-2);
    expect(log.lines).toContain('Error on update coin balance :: coins never go below 0');
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(3);
  });

  it('loads the balance, and gives a record without one the starting coins', async () => {
    const { coins, cloud, services, cloudBalance } = await ledger({ record: false });
    services.settings.values.initialCoins = 100;
    cloud.seed('users/+919876543210', { name: 'Asha', type: 'User' });
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(100);
    expect(cloudBalance()).toBe(100);
  });

  it.each([
    ['no record', undefined],
    ['a balance that is not an integer', 'ten'],
  ])('keeps its balance with %s', async (_what, stored) => {
    const { coins, cloud, log } = await ledger({ record: false });
    coins.coinBalance = 42;
    if (stored !== undefined)
      cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: stored });
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(42);
    expect(log.lines[0]).toMatch(/^Error on getCoinBalance :: /);
  });
});

describe('earning coins in the coin store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function storeWithAd(rewardedAdCoins = 10) {
    const s = await ledger({ balance: 20 });
    s.services.settings.values.rewardedAdCoins = rewardedAdCoins;
    new AdManager(s.services).createRewardedAd();
    await vi.advanceTimersByTimeAsync(0);
    void s.coins.coinStore();
    return s;
  }

  it('watching to the reward credits the setting, not the reward amount, and loads the next ad', async () => {
    const { coins, adNetwork, services, cloudBalance } = await storeWithAd(10);
    coins.showRewardedAd();
    const ad = adNetwork.onScreen!;
    ad.earnReward(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(coins.coinBalance).toBe(30);
    expect(cloudBalance()).toBe(30);
    expect(adNetwork.loadsOf('rewarded')).toBe(2);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(services.rewardedSlot.ad).not.toBeNull();
  });

  it('an ad that cannot be shown says "Ad not available" and loads another', async () => {
    const { coins, adNetwork, navigator } = await storeWithAd();
    coins.showRewardedAd();
    adNetwork.onScreen!.failToShow();
    expect(navigator.toasts).toMatchObject([{ message: 'Ad not available', position: 'center' }]);
    expect(adNetwork.loadsOf('rewarded')).toBe(2);
    expect(coins.coinBalance).toBe(20);
  });

  it('an ad closed before its reward credits nothing and loads no replacement', async () => {
    const { coins, adNetwork, services } = await storeWithAd();
    coins.showRewardedAd();
    adNetwork.onScreen!.dismiss();
    expect(services.rewardedSlot.ad).toBeNull();
    expect(adNetwork.loadsOf('rewarded')).toBe(1);
    expect(coins.coinBalance).toBe(20);
  });

  it('"Free" before any ad has loaded does nothing', async () => {
    const { coins, adNetwork } = await ledger();
    coins.showRewardedAd();
    expect(adNetwork.onScreen).toBeNull();
  });
});
