import type { GamePattern } from '@zumbalo/common/patterns';
import type { CloudSubscription } from '../platform/cloud_store.ts';
import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { shownCommitmentOf } from './draw_verification.ts';
import { HostLobby } from './game_lobby.ts';
import { HomePageBack } from './home_page_back.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { LiveGameFollower } from './live_game_follower.ts';
import { startNextGame } from './next_game.ts';
import { copyRoomScreenLink } from './room_screen_link.ts';
import { winnersPage } from './winners_page_back.ts';

export interface GameQrPageArgs {
  /** "Start Game" shows, and leaving re-enables home's buttons: after a creation and from "Active Game". */
  showStartGame: boolean;
  /** "Approve Ticket" with the count of tickets waiting. */
  needsApproval: boolean;
}

/** What "Start Game" says on a game that has ended, instead of opening its caller. */
export const gameEndedText = 'This game has ended.';

/**
 * The game code page: the hosted game's six digits, its QR code (the game's join link, so a phone's own
 * camera opens the app at the join step), its winning pattern, its players as they join (the host
 * locks the game or removes a player here), the tickets waiting for approval, and the way to the
 * caller. It follows the game as the live-game model says, so an end by any cause shows here too,
 * with "Next Game".
 */
export class GameQrPageBack extends ChangeNotifier {
  static readonly fromRegistry = (registry: Registry) => new GameQrPageBack(registry.services, registry);

  gameId = '';
  gameCode = '';
  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  drawHash = '';
  /** The origin of the room's join links; "" until the service has named it. */
  joinOrigin = '';
  /** Tickets of the game waiting for approval. */
  totalTickets = 0;
  /** True until the code has been read; without a hosted game it stays so. */
  isLoading = true;
  /** The game has ended: its card shows over the page. */
  isGameOver = false;
  /** The hosted game as the service runs it. */
  readonly live: LiveGameFollower;
  /** The game's players: named as they take tickets, locked out or removed by the host. */
  readonly lobby: HostLobby;
  /** "Next Game" is on its way. */
  isMakingNextGame = false;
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
    this.live = new LiveGameFollower({ banners: { shownMs: 0, gapMs: 0 }, log: services.log });
    this.lobby = new HostLobby(services, () => this.notifyListeners());
  }

  /** The page opened: the hosted game from its listener (its code, its end), then the waiting tickets. */
  async openPage(): Promise<void> {
    const opening = ++this.opening;
    this.adManager = new AdManager(this.services);
    this.isLoading = true;
    this.isGameOver = false;
    void this.loadJoinOrigin();
    await this.helper.getCurrentActiveGameId();
    if (opening !== this.opening) return;
    const gameId = this.services.session.hostedGameId;
    this.gameId = gameId;
    if (gameId !== '')
      this.live.follow(this.services.cloud, gameId, {
        balls: () => {},
        gameOver: () => {
          this.isGameOver = true;
          this.notifyListeners();
        },
        changed: () => this.onGame(),
      });
    if (gameId !== '') this.lobby.follow(this.services.cloud, gameId);
    this.onTicketListen();
    this.notifyListeners();
  }

  /** The game's winning pattern, once the game has been read. */
  get pattern(): GamePattern | undefined {
    return this.live.game?.pattern;
  }

  private onGame(): void {
    const game = this.live.data;
    if (!game) return;
    this.gameCode = game.game_code.toString();
    this.drawHash = shownCommitmentOf(game);
    this.isLoading = false;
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

  /** "Start Game": the caller in this page's place; a game that has ended says so instead. */
  startGame(): void {
    if (this.live.isEnding) {
      this.services.navigator.toast(gameEndedText, { durationMs: 5000 });
      return;
    }
    this.closePage();
    this.services.navigator.replace('CallerGamePage');
  }

  /** "Show Winners" on the game-over card: the game's winners in this page's place. */
  showWinners(): void {
    const gameId = this.gameId;
    this.closePage();
    this.services.navigator.replace(winnersPage, { gameId, byGame: true });
  }

  /** "Next Game" on the game-over card: the next game with this one's settings, its code page next. */
  async nextGame(): Promise<void> {
    if (this.isMakingNextGame) return;
    this.isMakingNextGame = true;
    this.notifyListeners();
    const needsApproval = this.live.data?.ticket_approval === true;
    await startNextGame(this.services, this.registry, this.gameId, needsApproval, () => this.closePage());
    this.isMakingNextGame = false;
    this.notifyListeners();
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
    this.live.stop();
    this.lobby.stop();
    this.ticketWatch?.cancel();
    this.ticketWatch = undefined;
  }
}
