import type { AppServices } from '../platform/services.ts';
import type { CoinManager } from './coin_manager.ts';

/**
 * The offline games the service sold this device, as the game screen plays them: "Play Now" buys a
 * game, the game screen opens it, each of the player's bingos is paid against it (one per ticket,
 * by the service), and a game left or finished is ended there once its wins are paid. A game whose
 * sale never reached the service still opens, and pays no win.
 */
export class OfflineGameSales {
  /** "Play Now"'s sale, for the game screen about to open. */
  private next: Promise<string | undefined> | undefined;
  /** The sale of the game on screen: its id on the service, or undefined when it was not sold. */
  private sale: Promise<string | undefined> | undefined;
  /** The sale's id once the service answered, so a win is credited at once. */
  private soldGameId: string | undefined;
  /** Wins of the game on screen on their way to the service. */
  private credits: Promise<void>[] = [];

  constructor(
    private readonly services: AppServices,
    private readonly coins: () => CoinManager,
  ) {}

  /** "Play Now": the price leaves the balance at once and the service sells the game. */
  buy(tickets: number, price: number): void {
    this.next = this.coins().buyOfflineGame(tickets, price);
  }

  /** The game screen opens the game last bought. */
  open(): void {
    const sale = this.next;
    this.next = undefined;
    this.sale = sale;
    this.soldGameId = undefined;
    void sale?.then((gameId) => {
      if (this.sale === sale) this.soldGameId = gameId;
    });
  }

  /** The prize of the player's bingo on a ticket of the game on screen. */
  payWin(ticket: number, coins: number): Promise<void> {
    const credit = this.credit(ticket, coins);
    this.credits.push(credit);
    return credit;
  }

  /** The game on screen is over or left: once its wins are paid, the service pays no more for it. */
  end(): void {
    const { sale, credits } = this;
    this.sale = undefined;
    this.soldGameId = undefined;
    this.credits = [];
    if (sale) void this.endOnService(sale, credits);
  }

  private async credit(ticket: number, coins: number): Promise<void> {
    const gameId = this.soldGameId ?? (await this.sale);
    if (gameId === undefined) {
      this.services.log('Error in setRemainBingo :: ', 'the service did not sell this game; it pays no win');
      return;
    }
    await this.coins().payOfflineWin(gameId, ticket, coins);
  }

  private async endOnService(sale: Promise<string | undefined>, credits: Promise<void>[]): Promise<void> {
    const gameId = await sale;
    if (gameId === undefined) return;
    await Promise.allSettled(credits);
    try {
      await this.services.cloud.callService('endOfflineGame', { gameId });
    } catch (error) {
      this.services.log('Error on end offline game :: ', error);
    }
  }
}
