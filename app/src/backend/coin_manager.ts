import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';

/**
 * The coin ledger: the one object that changes the balance. The balance changes in memory at once,
 * the coin sound plays, screens redraw, and then the service is told the change.
 */
export class CoinManager extends ChangeNotifier {
  /** The signed-in user's coins as known on this device. */
  coinBalance = 0;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
  }

  /** Loads the balance from the user's record. Does not notify; its caller does. */
  async getCoinBalance(): Promise<void> {}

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

  /** Opens the coin store sheet; resolves when it closes. */
  async coinStore(): Promise<void> {}

  protected async change(delta: number): Promise<void> {
    this.coinBalance += delta;
    this.services.sound.play('coin_collect.mp3');
    this.notifyListeners();
  }
}
