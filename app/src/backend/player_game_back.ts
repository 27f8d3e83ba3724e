import type { NumberModel, TicketModel } from '@zumbalo/common/models';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { noConnectionDialog } from '../util/dialog_requests.ts';
import { GameTimers } from './game_timers.ts';
import { PlayerTickets, type TicketCover } from './player_tickets.ts';

/**
 * What the controllers of a player's game share, offline and online: the player's tickets, the one
 * on screen and what covers each, and the taps on them, each after the connectivity check.
 */
export abstract class PlayerGameBack<Timer extends string> extends ChangeNotifier {
  /** The player's tickets, the one on screen and the bad-claim penalty. */
  readonly player = new PlayerTickets();
  protected abstract readonly services: AppServices;
  /** The game's timers, the bad-claim countdown's among them; the game's end cancels them all. */
  protected readonly timers = new GameTimers<Timer | 'penalty'>();

  /** The balls called so far, newest first. */
  abstract get calledBalls(): NumberModel[];
  /** Whether the BINGO button takes a claim now. */
  abstract get isBingoLive(): boolean;
  /** Daubs cell `index` of `ticket`, the ticket the tap landed on. */
  abstract setDaub(ticket: TicketModel, index: number, numberText: string): void | Promise<void>;
  abstract checkBingo(): void | Promise<void>;

  get tickets(): TicketModel[] {
    return this.player.tickets;
  }

  get currentTicketIndex(): number {
    return this.player.currentIndex;
  }

  get currentTicket(): TicketModel | undefined {
    return this.player.current;
  }

  get badBingoSecondsLeft(): number {
    return this.player.penaltySecondsLeft;
  }

  ticketCover(ticket: TicketModel): TicketCover {
    return this.player.cover(ticket, this.calledBalls);
  }

  setCurrentTicketIndex(index: number): void {
    if (index === this.player.currentIndex) return;
    this.player.currentIndex = index;
    this.notifyListeners();
  }

  /**
   * A tap on a cell of the ticket `ticketId`, the one it landed on (mid-slide that need not be the
   * one the pager counts as current): only on an uncovered ticket, and only online.
   */
  async tapCell(ticketId: string, index: number, numberText: string): Promise<void> {
    const ticket = this.player.ticket(ticketId);
    if (!ticket || ticket.numbers.length === 0 || this.ticketCover(ticket) !== 'none') return;
    if (await this.online()) await this.setDaub(ticket, index, numberText);
  }

  /** The BINGO button: the connectivity check, then the claim. */
  async tapBingo(): Promise<void> {
    if (!this.isBingoLive) return;
    if (await this.online()) await this.checkBingo();
    else this.claimedOffline();
  }

  /** A claim without a line: the ticket on screen locks for `seconds`, counted down on screen. */
  protected lockForBadClaim(seconds: number): void {
    this.player.lockCurrent(seconds);
    this.notifyListeners();
    this.badBingoCircularProgressTimer();
  }

  /** The bad-claim countdown: a tick a second while a ticket is locked. */
  badBingoCircularProgressTimer(): void {
    this.timers.every('penalty', 1000, () => {
      if (!this.player.tickPenalty()) this.timers.cancel('penalty');
      this.notifyListeners();
    });
  }

  /** BINGO pressed without a connection, after the no-connection dialog opened. */
  protected claimedOffline(): void {}

  /** Without a connection the dialog that leaves the app shows instead. */
  protected async online(): Promise<boolean> {
    if (await this.services.checkInternet()) return true;
    noConnectionDialog(this.services, true);
    return false;
  }
}
