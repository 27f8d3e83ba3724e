import type { OperationAnswer, OperationArgs } from '@zumbalo/common/operations';
import { increment } from '@zumbalo/common/store/values';
import { type CloudDoc, CloudStoreError } from '../platform/cloud_store.ts';
import type { KeyValueStore } from '../platform/key_value_store.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';

/** One row of the coin store. */
export interface CoinStoreModel {
  title: string;
  /** A file under assets/images/. */
  imageName: string;
  price: number;
  isFree: boolean;
}

/** The coin store sheet's name in the navigator's overlay table. */
export const coinStoreSheet = 'coin_store';

/** What the coin store says once the day's rewarded advertisements have all been paid. */
export const noFreeCoinsText = 'No more free coins today';

/** A change shown at once and not yet answered by the service. */
interface UnconfirmedChange {
  delta: number;
}

/** What a service operation came to: its answer, or the error it failed with. */
export type ServiceOutcome<R> = { ok: true; answer: R } | { ok: false; error: unknown };

/** The service's operations that change the caller's coins; each answers the balance after it. */
type CoinOperation = 'payJoinFee' | 'buyOfflineGame' | 'payOfflineWin' | 'collectRewardedCoins';

/**
 * The coin ledger: the one object that changes the balance. The balance changes in memory at once,
 * the coin sound plays, screens redraw, and then the service is told. Fees by increment go to the user
 * record; credits and the fees the service takes itself go through its operations, which report the
 * balance after them. A refused or failed operation puts the balance right from the user record.
 */
export class CoinManager extends ChangeNotifier {
  /** The signed-in user's coins as known on this device. */
  coinBalance = 0;
  /** Reloads rewarded advertisements after a reward or a failed show. */
  readonly adManager: AdManager;
  readonly storeItems: readonly CoinStoreModel[] = [
    { title: '1 Coin', imageName: 'coin.png', price: 0.0, isFree: true },
  ];
  /** False once the service pays no more rewarded advertisements today: the coin store says so. */
  freeCoinsToday = true;
  /** Changes on their way to the service: a reported balance does not hold them yet. */
  private readonly unconfirmed = new Set<UnconfirmedChange>();
  /** Whether the service has answered with the balance since the app started. */
  private balanceRead = false;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.adManager = new AdManager(services);
  }

  /**
   * Loads the balance from the user's record. Does not notify; its caller does. Until the service
   * first answers (and for good when the app opened offline), the balance last read on this device
   * stands in for it.
   */
  async getCoinBalance(): Promise<void> {
    const store = await this.services.openStore();
    const userKey = store.getString('user_mobile') ?? '';
    if (!userKey) return;
    if (!this.balanceRead && this.unconfirmed.size === 0)
      this.coinBalance = rememberedBalance(store, userKey) ?? this.coinBalance;
    try {
      const doc = await this.services.cloud.getDoc(`users/${userKey}`);
      this.coinBalance = balanceIn(doc, userKey) ?? (await this.giveInitialCoins(userKey));
      this.balanceRead = true;
      void this.rememberBalance(userKey);
    } catch (error) {
      this.services.log('Error on getCoinBalance :: ', error);
    }
  }

  private async rememberBalance(userKey: string): Promise<void> {
    try {
      const store = await this.services.openStore();
      await store.setString('user_coin_balance', `${userKey} ${this.coinBalance}`);
    } catch (error) {
      this.services.log('Error on remember balance :: ', error);
    }
  }

  /** Loads the balance from the user's record and redraws: after an operation that failed elsewhere. */
  async refreshBalance(): Promise<void> {
    await this.getCoinBalance();
    this.notifyListeners();
  }

  /**
   * Reads the balance the service keeps and shows it, with the coin sound when it changed: coins the
   * service credited on its own (a join fee given back when a game ended before its first ball).
   */
  async reloadBalance(): Promise<void> {
    try {
      const userKey = await this.userKey();
      if (!userKey) return;
      this.showIfChanged(balanceIn(await this.services.cloud.getDoc(`users/${userKey}`), userKey));
    } catch (error) {
      this.services.log('Error on getCoinBalance :: ', error);
    }
  }

  /** A balance the service holds, with the changes still on their way; the coin sound when it moved. */
  private showIfChanged(reported: number | null | undefined): void {
    if (typeof reported !== 'number') return;
    const shown = reported + this.pendingDelta();
    if (shown === this.coinBalance) return;
    this.coinBalance = shown;
    this.services.sound.play('coin_collect.mp3');
    this.notifyListeners();
  }

  async reduceCoin(coins: number): Promise<void> {
    const change = this.showAtOnce(-coins);
    try {
      const userKey = await this.userKey();
      if (!userKey) return;
      await this.services.cloud.updateDoc(`users/${userKey}`, { coin_balance: increment(-coins) });
    } catch (error) {
      this.services.log('Error on update coin balance :: ', error);
    } finally {
      this.unconfirmed.delete(change);
    }
  }

  /**
   * Whether the balance covers a fee; a balance below it opens the coin store and answers false. A
   * balance equal to the fee passes.
   */
  coversFee(fee: number): boolean {
    if (this.coinBalance >= fee) return true;
    void this.coinStore();
    return false;
  }

  /** The fee check callers make, then the fee taken by increment and the caller goes on at once. */
  takeFee(fee: number): boolean {
    if (!this.coversFee(fee)) return false;
    void this.reduceCoin(fee);
    return true;
  }

  /**
   * Pays the join fee of a hosted game (check `coversFee` first): `joinGameFee` leaves the balance at
   * once with the coin sound, and the service takes it, once per player and game (nothing when paid
   * before or for the admin game: the balance then shows what the service reports). With
   * `expectFree` (entered before, or the admin game) nothing leaves at once and the balance moves
   * only if the service took something after all. A refusal or failure puts the balance right.
   */
  async payJoinFee(
    gameId: string,
    { expectFree = false } = {},
  ): Promise<ServiceOutcome<OperationAnswer<'payJoinFee'>>> {
    const args = { gameId };
    if (!expectFree) {
      const fee = this.services.settings.values.joinGameFee;
      return this.throughService(-fee, 'payJoinFee', args, 'pay join fee');
    }
    try {
      const answer = await this.services.cloud.callService('payJoinFee', args);
      this.showIfChanged(answer.coinBalance);
      return { ok: true, answer };
    } catch (error) {
      this.services.log('Error on pay join fee :: ', error);
      return { ok: false, error };
    }
  }

  /**
   * Shows the balance a service operation reports, with the coin sound: the hosting fee, which
   * `createGame` takes itself, answers with `coinBalance`.
   */
  showReportedBalance(coinBalance: number | null | undefined): void {
    if (typeof coinBalance !== 'number') return;
    this.coinBalance = coinBalance + this.pendingDelta();
    this.services.sound.play('coin_collect.mp3');
    this.notifyListeners();
  }

  /**
   * Buys an offline game of `tickets` for `price`, the price the ticket screen shows: the balance drops
   * at once, then the service sells the game and deals it. Resolves to the service's answer, or to the
   * error when the sale was refused or never reached it (the balance is then put right).
   */
  buyOfflineGame(tickets: number, price: number): Promise<ServiceOutcome<OperationAnswer<'buyOfflineGame'>>> {
    return this.throughService(-price, 'buyOfflineGame', { tickets }, 'buy offline game');
  }

  /**
   * Credits the prize of an offline bingo at once, claimed on `ticket` with `ball` balls called; the
   * service pays it when the game it dealt gave that win. Resolves to what the service made of it.
   */
  payOfflineWin(
    gameId: string,
    claim: { ticket: number; ball: number },
    coins: number,
  ): Promise<ServiceOutcome<OperationAnswer<'payOfflineWin'>>> {
    return this.throughService(coins, 'payOfflineWin', { gameId, ...claim }, 'pay offline win');
  }

  /** Credits a watched rewarded advertisement at once; the service pays it once for its grant. */
  async collectRewardedCoins(grantId: string): Promise<void> {
    const coins = this.services.settings.values.rewardedAdCoins;
    const outcome = await this.throughService(
      coins,
      'collectRewardedCoins',
      { grantId },
      'collect rewarded coins',
    );
    if (!outcome.ok && outcome.error instanceof CloudStoreError && outcome.error.code === 'rate_limited')
      this.noFreeCoinsLeft();
  }

  /** Shows the loaded rewarded advertisement; watching it to the reward credits `rewardedAdCoins`. */
  showRewardedAd(): void {
    const slot = this.services.rewardedSlot;
    const ad = slot.ad;
    if (!ad) return;
    // A replacement may have been loaded into the slot while this one was on screen.
    const release = () => {
      ad.dispose();
      if (slot.ad === ad) slot.ad = null;
    };
    ad.show(
      {
        onDismissed: release,
        onFailedToShow: (error) => {
          this.services.log('RewardedAd failed to show: ', error);
          release();
          if (error.code === 'daily_limit') this.noFreeCoinsLeft();
          else this.services.navigator.toast('Ad not available', { position: 'center' });
          this.adManager.createRewardedAd();
        },
      },
      // The reward's own amount is the network's; the credit is always the setting, backed by its grant.
      (reward) => {
        void this.creditReward(reward.grantId).then(() => {
          this.adManager.createRewardedAd();
          this.notifyListeners();
        });
        setTimeout(() => this.notifyListeners(), 1000);
      },
    );
  }

  /**
   * "Free" in the coin store, however the store was opened: the loaded rewarded advertisement, else
   * the load under way or a new one, awaited (the store shows its spinner). `closeStore` runs once
   * there is an answer; then the ad shows, or "Ad not available" says none can be had.
   */
  async freeCoins(closeStore: () => void): Promise<void> {
    const slot = this.services.rewardedSlot;
    if (!slot.ad) await (slot.loading ?? this.adManager.createRewardedAd());
    closeStore();
    if (slot.ad) this.showRewardedAd();
    else this.services.navigator.toast('Ad not available', { position: 'center' });
  }

  private async creditReward(grantId: string | undefined): Promise<void> {
    if (grantId) await this.collectRewardedCoins(grantId);
    else this.services.log('Error on collect rewarded coins :: ', 'the reward carries no grant');
  }

  /** Opens the coin store sheet; resolves when it closes. It asks the service whether rewards are left today. */
  async coinStore(): Promise<void> {
    void this.checkFreeCoins();
    await this.services.navigator.showSheet(coinStoreSheet, undefined, { dismissible: false });
  }

  private async checkFreeCoins(): Promise<void> {
    const allowance = this.services.adNetwork.rewardedAllowance;
    if (!allowance) return;
    try {
      const { left } = await allowance.call(this.services.adNetwork);
      if (this.freeCoinsToday === left > 0) return;
      this.freeCoinsToday = left > 0;
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on rewarded allowance :: ', error);
    }
  }

  /** The day's rewards are all paid: said at once, and by the coin store until a new day brings more. */
  private noFreeCoinsLeft(): void {
    this.freeCoinsToday = false;
    this.services.navigator.toast(noFreeCoinsText, { position: 'center' });
    this.notifyListeners();
  }

  /** Applies a change in memory with the coin sound and redraws; the service is told next. */
  private showAtOnce(delta: number): UnconfirmedChange {
    const change = { delta };
    this.unconfirmed.add(change);
    this.coinBalance += delta;
    this.services.sound.play('coin_collect.mp3');
    this.notifyListeners();
    return change;
  }

  /**
   * A change shown at once and made by a service operation. Its answer's balance replaces the one in
   * memory; a refusal or failure is logged and puts the balance right. Resolves to the answer, or to
   * the error when there was none.
   */
  private async throughService<N extends CoinOperation>(
    delta: number,
    operation: N,
    args: OperationArgs<N>,
    what: string,
  ): Promise<ServiceOutcome<OperationAnswer<N>>> {
    const change = this.showAtOnce(delta);
    try {
      const answer = await this.services.cloud.callService(operation, args);
      this.settle(change, answer.coinBalance);
      return { ok: true, answer };
    } catch (error) {
      this.services.log(`Error on ${what} :: `, error);
      await this.putRight(change);
      return { ok: false, error };
    }
  }

  /** The service reported its balance after `change`: shown with the changes still on their way. */
  private settle(change: UnconfirmedChange, reported: number | null): void {
    this.unconfirmed.delete(change);
    if (typeof reported !== 'number') return;
    const balance = reported + this.pendingDelta();
    if (balance === this.coinBalance) return;
    this.coinBalance = balance;
    this.notifyListeners();
  }

  /** Takes back a change the service did not make: the record's balance, or without it the change undone. */
  private async putRight(change: UnconfirmedChange): Promise<void> {
    this.unconfirmed.delete(change);
    try {
      const userKey = await this.userKey();
      if (!userKey) throw new Error('no user is signed in');
      const doc = await this.services.cloud.getDoc(`users/${userKey}`);
      const balance = balanceIn(doc, userKey) ?? (await this.giveInitialCoins(userKey));
      this.coinBalance = balance + this.pendingDelta();
    } catch (error) {
      this.services.log('Error on getCoinBalance :: ', error);
      this.coinBalance -= change.delta;
    }
    this.notifyListeners();
  }

  private pendingDelta(): number {
    let sum = 0;
    for (const change of this.unconfirmed) sum += change.delta;
    return sum;
  }

  /** A record without a balance gets the starting coins. */
  private async giveInitialCoins(userKey: string): Promise<number> {
    const { initialCoins } = this.services.settings.values;
    await this.services.cloud.updateDoc(`users/${userKey}`, { coin_balance: initialCoins });
    return initialCoins;
  }

  private async userKey(): Promise<string> {
    const store = await this.services.openStore();
    return store.getString('user_mobile') ?? '';
  }
}

/** The balance this device last read for `userKey`; undefined for another user's or none. */
function rememberedBalance(store: KeyValueStore, userKey: string): number | undefined {
  const [key, balance] = (store.getString('user_coin_balance') ?? '').split(' ');
  return key === userKey && /^-?\d+$/.test(balance ?? '') ? Number.parseInt(balance, 10) : undefined;
}

/**
 * The balance in a user record, undefined where it has none; no record fails, and so does a balance
 * that is no whole number (a record the service's schema did not write).
 */
function balanceIn(doc: CloudDoc<'users'> | null, userKey: string): number | undefined {
  if (!doc) throw new Error(`users/${userKey} does not exist`);
  const balance = doc.data.coin_balance;
  if (balance !== undefined && !Number.isInteger(balance)) throw new Error('coin_balance is not an integer');
  return balance;
}
