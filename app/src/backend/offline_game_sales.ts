import { dealOfflineGame, type OfflineDeal } from '@zumbalo/common/offline_deal';
import type { OfflinePlayerWin } from '@zumbalo/common/offline_replay';
import type { CloudStoreError } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { isRefusal, refusalText } from './cloud_refusal.ts';
import type { CoinManager } from './coin_manager.ts';

/** What the game screen plays after "Play Now". */
export type OfflineGameToPlay =
  /** A game to play: the one the service sold and dealt, or, when it could not sell one, the device's own. */
  | { kind: 'play'; deal: OfflineDeal; notice: string }
  /** The service refused the sale: nothing to play. */
  | { kind: 'refused'; error: CloudStoreError }
  /** The screen opened without a sale. */
  | { kind: 'none' };

type Sale =
  | { kind: 'sold'; gameId: string; deal: OfflineDeal }
  | { kind: 'refused'; error: CloudStoreError }
  | { kind: 'unsold'; notice: string };

export const notBoughtOffline = 'No Internet Connection: this game was not bought and pays no coins.';
export const notBoughtFailed = 'The game could not be bought: it pays no coins.';

/**
 * The offline games the service sells this device, as the game screen plays them: "Play Now" buys a
 * game, which the service deals; the game screen plays that deal; each of the player's bingos is
 * paid against it (one per ticket, when the dealt game gave it), and a game left or finished is ended
 * there once its wins are paid. Without a connection, or when the service cannot be reached, nothing
 * is charged and the game screen plays a game of the device's own that says it pays nothing.
 */
export class OfflineGameSales {
  /** "Play Now"'s sale, for the game screen about to open. */
  private next: Promise<Sale> | undefined;
  /** The sale of the game on screen, from its opening until it is over or left. */
  private current: Promise<Sale> | undefined;
  /** The id on the service of the sold game on screen, once it plays. */
  private soldGameId: string | undefined;
  /** Wins of the game on screen on their way to the service. */
  private credits: Promise<unknown>[] = [];
  private tickets = 1;

  constructor(
    private readonly services: AppServices,
    private readonly coins: () => CoinManager,
  ) {}

  /** "Play Now": with a connection, the price leaves the balance at once and the service sells the game. */
  buy(tickets: number, price: number): void {
    this.tickets = tickets;
    this.next = this.sell(tickets, price);
  }

  /** The game screen opens the game last bought; resolves once there is a deal to play, or none. */
  async open(): Promise<OfflineGameToPlay> {
    const sale = this.next;
    this.next = undefined;
    this.current = sale;
    this.soldGameId = undefined;
    if (!sale) return { kind: 'none' };
    const settled = await sale;
    if (this.current !== sale) return { kind: 'none' };
    switch (settled.kind) {
      case 'sold':
        this.soldGameId = settled.gameId;
        return { kind: 'play', deal: settled.deal, notice: '' };
      case 'refused':
        return settled;
      case 'unsold': {
        const { offlineGameAdBreak, offlineDisplayAdDelay } = this.services.settings.values;
        const deal = dealOfflineGame(this.services.random, {
          tickets: this.tickets,
          prize: 0,
          adBreakEvery: offlineGameAdBreak,
          adBreakSeconds: offlineDisplayAdDelay,
        });
        return { kind: 'play', deal, notice: settled.notice };
      }
    }
  }

  /**
   * The prize of the player's bingo on a ticket of the game on screen, claimed with `win.ball` balls
   * called. Resolves to the message the player should see when it was not paid, else undefined; a game
   * the service did not sell pays nothing and says so on its screen already.
   */
  async payWin(win: OfflinePlayerWin, coins: number): Promise<string | undefined> {
    const gameId = this.soldGameId;
    if (gameId === undefined) return undefined;
    const credit = this.coins().payOfflineWin(gameId, win, coins);
    this.credits.push(credit);
    const outcome = await credit;
    if (outcome.ok) return undefined;
    return isRefusal(outcome.error)
      ? `Your bingo was not paid: ${refusalText(outcome.error)}`
      : 'Your bingo could not reach the service and was not paid.';
  }

  /** The game on screen is over or left: once its wins are paid, the service pays no more for it. */
  end(): void {
    const { current, credits } = this;
    this.current = undefined;
    this.soldGameId = undefined;
    this.credits = [];
    if (current) void this.endOnService(current, credits);
  }

  private async sell(tickets: number, price: number): Promise<Sale> {
    if (!(await this.services.checkInternet())) return { kind: 'unsold', notice: notBoughtOffline };
    const outcome = await this.coins().buyOfflineGame(tickets, price);
    if (!outcome.ok) {
      return isRefusal(outcome.error)
        ? { kind: 'refused', error: outcome.error }
        : { kind: 'unsold', notice: notBoughtFailed };
    }
    return { kind: 'sold', gameId: outcome.answer.gameId, deal: outcome.answer.deal };
  }

  private async endOnService(sale: Promise<Sale>, credits: Promise<unknown>[]): Promise<void> {
    const settled = await sale;
    if (settled.kind !== 'sold') return;
    await Promise.allSettled(credits);
    try {
      await this.services.cloud.callService('endOfflineGame', { gameId: settled.gameId });
    } catch (error) {
      this.services.log('Error on end offline game :: ', error);
    }
  }
}
