import type { OperationAnswer } from '@zumbalo/common/operations';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdError, type FakeFullScreenAd } from '../platform/ad_network.ts';
import { CloudStoreError } from '../platform/cloud_store.ts';
import { playCoinOperations } from '../test/fake_coin_service.ts';
import { fakeServices } from '../test/fake_services.ts';
import type { MemoryCloudStore } from '../test/memory_cloud_store.ts';
import { createRegistry } from '../util/start_up.ts';
import { AdManager } from './ad_manager.ts';
import { CoinManager } from './coin_manager.ts';

/**
 * With the defaults the record and the manager both start at the given balance. With `record`
 * false no user record is seeded, so a test can leave it missing or seed one of its own shape.
 */
async function ledger({ balance = 0, record = true } = {}) {
  const fakes = fakeServices();
  const coins = createRegistry(fakes.services).get(CoinManager);
  await fakes.store.setString('user_mobile', '+919876543210');
  if (record) fakes.cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: balance });
  // Set directly, not through `getCoinBalance`, so a test starts with a known balance in memory
  // and no earlier read or log line.
  coins.coinBalance = balance;
  const values = fakes.services.settings.values;
  // The expected numbers in the tests follow from these: 3 tickets at 5 cost 15, a win or a reward
  // adds 10, a join takes 5.
  Object.assign(values, {
    offlineTicketPrice: 5,
    offlineGameWinCoin: 10,
    rewardedAdCoins: 10,
    joinGameFee: 5,
  });
  playCoinOperations(fakes.cloud, '+919876543210', fakes.services.settings);
  const { navigator } = fakes.services;
  // A page has to lie at the bottom of the stack, so that `sheetOpen` turns true only when the
  // coin store comes on top of it.
  navigator.reset('HomePage');
  return {
    ...fakes,
    coins,
    navigator,
    // A function, not a value: it reads the record at the moment of the check, so it sees writes
    // made after the ledger was built.
    cloudBalance: () => fakes.cloud.read('users/+919876543210')?.coin_balance,
    sheetOpen: () => navigator.top?.name === 'coin_store',
  };
}

describe('the coin ledger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The columns are balance, fee, whether the fee passes, and what is left. A fee equal to the
  // balance passes (5 - 5 = 0), and so does a fee of 0 on an empty balance. With 4 against 5
  // nothing is taken, and the coin store opens in place of the sound.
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

  it('changes the balance at once and tells the service each fee as an increment', async () => {
    const { coins, cloud, cloudBalance } = await ledger({ balance: 10 });
    const seen: number[] = [];
    coins.subscribe(() => seen.push(coins.coinBalance));
    const first = coins.reduceCoin(5);
    const second = coins.reduceCoin(3);
    // Neither write has been awaited here: 10 - 5 = 5 and 5 - 3 = 2 are already in memory, and the
    // listeners have heard each step in order.
    expect(coins.coinBalance).toBe(2);
    expect(seen).toEqual([5, 2]);
    await Promise.all([first, second]);
    expect(cloudBalance()).toBe(2);
    expect(cloud.writes.map((w) => w.kind)).toEqual(['update', 'update']);
  });

  it('without a signed-in user the change stays on the device', async () => {
    const { coins, store, cloud } = await ledger({ balance: 10 });
    await store.setString('user_mobile', '');
    await coins.reduceCoin(5);
    expect(coins.coinBalance).toBe(5);
    expect(cloud.writes).toEqual([]);
  });

  it('a refused write keeps the change in memory until the next load brings the service value back', async () => {
    const { coins, cloud, log } = await ledger({ balance: 3 });
    // Every write now fails while reads still work. `reduceCoin` does not stop at zero by itself,
    // so 3 - 5 leaves -2 in memory until the load below reads 3 from the record.
    cloud.refuse = () => 'coins never go below 0';
    await coins.reduceCoin(5);
    expect(coins.coinBalance).toBe(-2);
    expect(log.lines).toContain('Error on update coin balance :: coins never go below 0');
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(3);
  });

  it('loads the balance, and gives a record without one the starting coins', async () => {
    const { coins, cloud, services, cloudBalance } = await ledger({ record: false });
    // Differs from the balance in memory, which is 0, so 100 can only come from this setting. The
    // check on the record shows that the starting coins are stored too, not just shown.
    services.settings.values.initialCoins = 100;
    cloud.seed('users/+919876543210', { name: 'Asha', type: 'User' });
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(100);
    expect(cloudBalance()).toBe(100);
  });

  it('out of reach of the service, shows the balance last read for this user, and only for them', async () => {
    const first = await ledger({ balance: 95 });
    // This load, made while the service answers, is what leaves 95 on the device for later.
    await first.coins.getCoinBalance();
    first.cloud.offline = true;
    // A new registry over the same services acts like a restart: the manager's memory is new, but
    // the device store is kept.
    const again = createRegistry(first.services).get(CoinManager);
    await again.getCoinBalance();
    expect(again.coinBalance).toBe(95);
    // With another number the kept 95 must not appear; the new manager stays at 0.
    await first.store.setString('user_mobile', '+919000000000');
    const other = createRegistry(first.services).get(CoinManager);
    await other.getCoinBalance();
    expect(other.coinBalance).toBe(0);
  });

  it.each([
    ['no record', undefined],
    ['a balance that is not an integer', 'ten'],
  ])('keeps its balance with %s', async (_what, stored) => {
    // The first row seeds nothing, so the record is missing altogether; the second seeds a text
    // where a number belongs. Both must leave 42 in place and log the failure.
    const { coins, cloud, log } = await ledger({ record: false });
    coins.coinBalance = 42;
    if (stored !== undefined)
      cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: stored });
    await coins.getCoinBalance();
    expect(coins.coinBalance).toBe(42);
    expect(log.lines[0]).toMatch(/^Error on getCoinBalance :: /);
  });
});

describe('credits and fees the service makes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column is the balance after starting from 20: 20 - 15 = 5 for the sale, 20 + 10 = 30
  // for the reward, 20 - 5 = 15 for the join.
  it.each<[string, (coins: CoinManager) => Promise<unknown>, number]>([
    ['an offline sale of 3 tickets', (c) => c.buyOfflineGame(3, 15), 5],
    ['a rewarded ad’s reward', (c) => c.collectRewardedCoins('g1'), 30],
    ['a join fee', (c) => c.payJoinFee('12'), 15],
  ])(
    '%s changes the balance at once, with the coin sound, as the service then reports',
    async (_what, make, after) => {
      const { coins, sound, cloudBalance } = await ledger({ balance: 20 });
      // Left unawaited on purpose, so the next two checks see the change and the sound before the
      // service has answered.
      const done = make(coins);
      expect(coins.coinBalance).toBe(after);
      expect(sound.played).toEqual(['coin_collect.mp3']);
      await done;
      expect([coins.coinBalance, cloudBalance()]).toEqual([after, after]);
    },
  );

  it('an offline win is paid once per ticket of the sold game', async () => {
    const { coins, log } = await ledger({ balance: 20 });
    const sale = await coins.buyOfflineGame(1, 5);
    const { gameId } = (sale.ok ? sale.answer : {}) as { gameId: string };
    expect(await coins.payOfflineWin(gameId, { ticket: 0, ball: 30 }, 10)).toMatchObject({ ok: true });
    // The sale took 5 (20 to 15) and the win added 10. The second claim names another ball but the
    // same ticket, so it is refused and the balance ends at 25 again.
    expect(coins.coinBalance).toBe(25);
    expect(await coins.payOfflineWin(gameId, { ticket: 0, ball: 31 }, 10)).toMatchObject({ ok: false });
    expect(coins.coinBalance).toBe(25);
    expect(log.lines).toEqual(['Error on pay offline win :: this ticket has already won']);
  });

  it('a join fee paid before shows the balance the service kept', async () => {
    const { coins } = await ledger({ balance: 20 });
    expect(await coins.payJoinFee('12')).toMatchObject({ ok: true });
    const again = coins.payJoinFee('12');
    // The second payment first takes 5 from 15, as the first did. The service had already taken
    // this fee and reports 15, which replaces the 10.
    expect(coins.coinBalance).toBe(10);
    expect(await again).toMatchObject({ ok: true });
    expect(coins.coinBalance).toBe(15);
  });

  it('a refused sale puts the balance right from the user record', async () => {
    const { coins, cloud, log } = await ledger({ balance: 20 });
    // The record now holds less than memory, as if coins were spent elsewhere. The service judges
    // by the 3 it holds, refuses the price of 5, and memory ends at 3 instead of going back to 20.
    cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: 3 });
    expect(await coins.buyOfflineGame(1, 5)).toMatchObject({ ok: false });
    expect(coins.coinBalance).toBe(3);
    expect(log.lines).toEqual([
      'Error on buy offline game :: not enough coins: 1 offline tickets costs 5, the balance is 3',
    ]);
  });

  it('a credit that cannot reach the service is taken back', async () => {
    const { coins, cloud, log } = await ledger({ balance: 20 });
    // Without a connection the record cannot be read either, so the 5 taken in advance is simply
    // given back: 15 becomes 20.
    cloud.offline = true;
    expect(await coins.payJoinFee('12')).toMatchObject({ ok: false });
    expect(coins.coinBalance).toBe(20);
    expect(log.lines[0]).toBe('Error on pay join fee :: no connection');
  });

  it('a reported balance keeps the changes still on their way', async () => {
    const { coins, cloud } = await ledger({ balance: 20 });
    let answer: (value: OperationAnswer<'collectRewardedCoins'>) => void = () => {};
    // Holds the reward's answer open until the test calls `answer`, so that the sale can finish in
    // between.
    cloud.serve('collectRewardedCoins', () => new Promise((resolve) => (answer = resolve)));
    const reward = coins.collectRewardedCoins('g1');
    expect(coins.coinBalance).toBe(30);
    // The sale reaches the service first; its balance does not hold the reward yet.
    await coins.buyOfflineGame(1, 5);
    // The service reports 20 - 5 = 15 for the sale, and the reward still on its way adds 10,
    // giving 25. Taking the reported balance alone would drop the reward to 15.
    expect(coins.coinBalance).toBe(25);
    answer({ coins: 10, coinBalance: 25 });
    await reward;
    // The answer's 25 already includes the reward, so it must stop counting as on its way; adding
    // it again would show 35.
    expect(coins.coinBalance).toBe(25);
  });

  it('shows a balance another operation reports with the coin sound', async () => {
    const { coins, sound } = await ledger({ balance: 20 });
    coins.showReportedBalance(10);
    // A null report means no balance to show: the 10 stays, and the single sound below belongs to
    // the first call.
    coins.showReportedBalance(null);
    expect(coins.coinBalance).toBe(10);
    expect(sound.played).toEqual(['coin_collect.mp3']);
  });

  it('refreshes the balance from the record, as after a refused creation', async () => {
    const { coins, cloud } = await ledger({ balance: 20 });
    cloud.seed('users/+919876543210', { name: 'Asha', type: 'User', coin_balance: 7 });
    const seen: number[] = [];
    coins.subscribe(() => seen.push(coins.coinBalance));
    await coins.refreshBalance();
    expect(seen).toEqual([7]);
  });
});

describe('earning coins in the coin store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function storeWithAd(rewardedAdCoins = 10) {
    const s = await ledger({ balance: 20 });
    s.services.settings.values.rewardedAdCoins = rewardedAdCoins;
    // This manager is built outside the registry, yet the ad it loads reaches the coin manager
    // through the services' shared rewarded slot.
    new AdManager(s.services).createRewardedAd();
    // Lets the pending ad load finish under the fake timers; without it there would be no ad to
    // show.
    await vi.advanceTimersByTimeAsync(0);
    void s.coins.coinStore();
    return s;
  }

  it('watching to the reward credits the setting, not the reward amount, and loads the next ad', async () => {
    const { coins, adNetwork, services, cloudBalance } = await storeWithAd(10);
    coins.showRewardedAd();
    const ad = adNetwork.onScreen!;
    // The ad names an amount of 1, but the balance must grow by the setting: 20 + 10 = 30.
    ad.earnReward(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(coins.coinBalance).toBe(30);
    expect(cloudBalance()).toBe(30);
    // One load came from the helper and one from the reward, which asks for the next ad while this
    // one is still on screen.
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
    // An early close empties the slot and leaves the load count at 1, unlike a failed show, which
    // loads again.
    expect(services.rewardedSlot.ad).toBeNull();
    expect(adNetwork.loadsOf('rewarded')).toBe(1);
    expect(coins.coinBalance).toBe(20);
  });

  it('a reward without a grant credits nothing', async () => {
    const { coins, adNetwork, log } = await storeWithAd();
    coins.showRewardedAd();
    // The second argument is the grant. Without one the reward is logged and the balance stays at
    // 20.
    adNetwork.onScreen!.earnReward(1, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(coins.coinBalance).toBe(20);
    expect(log.lines).toContain('Error on collect rewarded coins :: the reward carries no grant');
  });

  // The limit can show at two points: when the ad is about to start, or when its reward is
  // collected. The two errors differ in class, code and text, but both must lead to the same toast
  // and switch off `freeCoinsToday`.
  it.each<[string, (ad: FakeFullScreenAd, cloud: MemoryCloudStore) => void]>([
    ['will not start the ad', (ad) => ad.failToShow(new AdError('daily_limit', 'No more free coins today.'))],
    [
      'will not pay it',
      (ad, cloud) => {
        cloud.serve('collectRewardedCoins', () => {
          throw new CloudStoreError(
            'rate_limited',
            'No more free coins today: at most 20 rewarded ads a day',
          );
        });
        ad.earnReward(1);
      },
    ],
  ])(
    'a service that %s for the day says "No more free coins today", and so does the store',
    async (_how, refuse) => {
      const { coins, adNetwork, cloud, navigator } = await storeWithAd();
      coins.showRewardedAd();
      refuse(adNetwork.onScreen!, cloud);
      await vi.advanceTimersByTimeAsync(0);
      expect(navigator.toasts).toMatchObject([{ message: 'No more free coins today', position: 'center' }]);
      expect(coins.freeCoinsToday).toBe(false);
      expect(coins.coinBalance).toBe(20);
    },
  );

  it('the store asks the service whether rewards are left today each time it opens', async () => {
    const { coins, adNetwork } = await storeWithAd();
    adNetwork.rewardsLeft = 0;
    void coins.coinStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(coins.freeCoinsToday).toBe(false);
    // The flag must also come back on: it follows the latest answer and does not stay false once a
    // limit was reached.
    adNetwork.rewardsLeft = 1;
    void coins.coinStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(coins.freeCoinsToday).toBe(true);
  });

  it('showing the rewarded ad before any has loaded shows nothing', async () => {
    // The plain ledger loads no ad, so the slot is still empty when the call comes.
    const { coins, adNetwork } = await ledger();
    coins.showRewardedAd();
    expect(adNetwork.onScreen).toBeNull();
  });
});
