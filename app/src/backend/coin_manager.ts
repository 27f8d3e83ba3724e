import { increment } from '@zumbalo/common/store/values';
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

/**
 * The coin ledger: the one object that changes the balance. The balance changes in memory at once,
 * the coin sound plays, screens redraw, and then the service is told the change.
 */
export class CoinManager extends ChangeNotifier {
  /** The signed-in user's coins as known on this device. */
  coinBalance = 0;
  /** Reloads rewarded advertisements after a reward or a failed show. */
  readonly adManager: AdManager;
  readonly storeItems: readonly CoinStoreModel[] = [
    { title: '1 Coin', imageName: 'coin.png', price: 0.0, isFree: true },
  ];

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.adManager = new AdManager(services);
  }

  /** Loads the balance from the user's record. Does not notify; its caller does. */
  async getCoinBalance(): Promise<void> {
    try {
      const userKey = await this.userKey();
      if (!userKey) return;
      const doc = await this.services.cloud.getDoc(`users/${userKey}`);
      if (!doc) throw new Error(`users/${userKey} does not exist`);
      const balance = doc.data.coin_balance;
      if (balance === undefined) {
        const { initialCoins } = this.services.settings.values;
        await this.services.cloud.updateDoc(`users/${userKey}`, { coin_balance: initialCoins });
        this.coinBalance = initialCoins;
        return;
      }
      if (typeof balance !== 'number' || !Number.isInteger(balance))
        throw new Error('coin_balance is not an integer');
      this.coinBalance = balance;
    } catch (error) {
      this.services.log('Error on getCoinBalance :: ', error);
    }
  }

  async addCoin(coins: number): Promise<void> {
    await this.change(coins);
  }

  async reduceCoin(coins: number): Promise<void> {
    await this.change(-coins);
  }

  /**
   * The fee check callers make: a balance below the fee opens the coin store and answers false;
   * otherwise the fee is taken and the caller goes on at once. A balance equal to the fee passes.
   */
  takeFee(fee: number): boolean {
    if (this.coinBalance < fee) {
      void this.coinStore();
      return false;
    }
    void this.reduceCoin(fee);
    return true;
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
          this.services.navigator.toast('Ad not available', { position: 'center' });
          this.adManager.createRewardedAd();
        },
      },
      // The reward's own amount is the network's; the credit is always the setting.
      () => {
        void this.addCoin(this.services.settings.values.rewardedAdCoins).then(() => {
          this.adManager.createRewardedAd();
          this.notifyListeners();
        });
        setTimeout(() => this.notifyListeners(), 1000);
      },
    );
  }

  /** Opens the coin store sheet; resolves when it closes. */
  async coinStore(): Promise<void> {
    await this.services.navigator.showSheet(coinStoreSheet, undefined, { dismissible: false });
  }

  protected async change(delta: number): Promise<void> {
    this.coinBalance += delta;
    this.services.sound.play('coin_collect.mp3');
    this.notifyListeners();
    try {
      const userKey = await this.userKey();
      if (!userKey) return;
      await this.services.cloud.updateDoc(`users/${userKey}`, { coin_balance: increment(delta) });
    } catch (error) {
      this.services.log('Error on update coin balance :: ', error);
    }
  }

  private async userKey(): Promise<string> {
    const store = await this.services.openStore();
    return store.getString('user_mobile') ?? '';
  }
}
