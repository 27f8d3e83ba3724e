import type { CloudSubscription } from '../platform/cloud_store.ts';
import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { shownCommitmentOf } from './draw_verification.ts';
import { HomePageBack } from './home_page_back.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { copyRoomScreenLink } from './room_screen_link.ts';

export interface GameQrPageArgs {
  /** "Start Game" shows, and leaving re-enables home's buttons: after a creation and from "Active Game". */
  showStartGame: boolean;
  /** "Approve Ticket" with the count of tickets waiting. */
  needsApproval: boolean;
}

/**
 * The game code page: the hosted game's six digits, its QR code (the game's join link, so a phone's own
 * camera opens the app at the join step), the tickets waiting for approval, and the way to the caller.
 */
export class GameQrPageBack extends ChangeNotifier {
  gameCode = '';
  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  drawHash = '';
  /** The origin of the room's join links; "" until the service has named it. */
  joinOrigin = '';
  /** Tickets of the game waiting for approval. */
  totalTickets = 0;
  /** True until the code has been read; without a hosted game it stays so. */
  isLoading = true;
  /** The banner's ads. */
  adManager: AdManager;
  private readonly helper: Helper;
  private ticketWatch: CloudSubscription | undefined;
  /** Each opening's own; a load of an earlier opening that finishes late starts nothing. */
  private opening = 0;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.helper = new Helper(services);
    this.adManager = new AdManager(services);
  }

  /** The page opened: the hosted game from the service, its code, then the waiting tickets. */
  async openPage(): Promise<void> {
    const opening = ++this.opening;
    this.adManager = new AdManager(this.services);
    void this.loadJoinOrigin();
    await this.helper.getCurrentActiveGameId();
    if (opening !== this.opening) return;
    await this.getGameCode();
    if (opening !== this.opening) return;
    this.onTicketListen();
    this.notifyListeners();
  }

  async getGameCode(): Promise<void> {
    this.isLoading = true;
    const gameId = this.services.session.hostedGameId;
    try {
      if (gameId !== '') {
        const game = await this.services.cloud.getDoc(`game/${gameId}`);
        if (game) {
          this.gameCode = game.data.game_code.toString();
          this.drawHash = shownCommitmentOf(game.data);
          this.isLoading = false;
        }
      }
    } catch (error) {
      this.services.log('Error on get game code :: ', error);
    }
    this.notifyListeners();
  }

  private loadJoinOrigin(): Promise<void> {
    return loadJoinOrigin(this.services, (origin) => {
      this.joinOrigin = origin;
      this.notifyListeners();
    });
  }

  /** Keeps `totalTickets` current: every change of the game's tickets counts the waiting ones again. */
  onTicketListen(): void {
    this.ticketWatch?.cancel();
    const gameId = this.services.session.hostedGameId;
    const tickets = `game/${gameId}/tickets` as const;
    try {
      this.ticketWatch = this.services.cloud.watchQuery(
        tickets,
        {},
        () => void this.countWaitingTickets(tickets),
        (error) => this.services.log('Error on winner listen :: ', error),
        { includeMetadataChanges: true },
      );
    } catch (error) {
      this.services.log('Error on winner listen :: ', error);
    }
  }

  private async countWaitingTickets(tickets: `game/${string}/tickets`): Promise<void> {
    try {
      const waiting = await this.services.cloud.getDocs(tickets, {
        where: [where('is_approve', '==', false)],
      });
      this.totalTickets = waiting.length;
      this.notifyListeners();
      this.services.log('totalTickets :: ', waiting.length);
    } catch (error) {
      this.services.log('Error on count tickets :: ', error);
    }
  }

  /**
   * "Share Game Code": the picture of the code area as `<code>.jpg`, through the share sheet (or a
   * download). A capture that yields nothing shares nothing.
   */
  async shareGameCode(capture: () => Promise<Blob | undefined>): Promise<void> {
    try {
      const picture = await capture();
      if (!picture || picture.size === 0) return;
      await this.services.shareFile(new File([picture], `${this.gameCode}.jpg`, { type: 'image/jpeg' }));
    } catch (error) {
      this.services.log('Error on share game code :: ', error);
    }
  }

  /** The copy button of "Room Screen". */
  copyRoomScreenLink(link: string): Promise<void> {
    return copyRoomScreenLink(this.services, link);
  }

  /** "Approve Ticket": the approval screen on top. */
  openTicketApproval(): void {
    void this.services.navigator.push('TicketApprovalPage');
  }

  /** "Start Game": the caller in this page's place. */
  startGame(): void {
    this.closePage();
    this.services.navigator.replace('CallerGamePage');
  }

  /** Back: the page closes; from a creation or "Active Game" home's buttons come back. */
  leave(args: GameQrPageArgs): void {
    this.closePage();
    this.services.navigator.removeNamed('GameQrPage');
    if (args.showStartGame) this.registry.get(HomePageBack).enableButton();
  }

  /** The page is gone: its listener ends, and a load still under way starts nothing more. */
  closePage(): void {
    this.opening++;
    this.ticketWatch?.cancel();
    this.ticketWatch = undefined;
  }
}
