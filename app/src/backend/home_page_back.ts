import { adminGamePath } from '@zumbalo/common/documents';
import type { CloudDoc, CloudSubscription } from '../platform/cloud_store.ts';
import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { AppOpenAdManager } from '../util/app_open_ad_manager.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { checkConnectionOnOpening } from '../util/dialog_requests.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { CoinManager } from './coin_manager.ts';
import { hostGame } from './host_game_entry.ts';
import { joinAdminGame } from './join_admin_game.ts';
import { gameWithCode, joinGame } from './join_game.ts';
import type { JoinHome } from './join_home.ts';
import { joinScannedText, openPendingJoinLink } from './join_link_entry.ts';
import { LoginWithMobileBack } from './login_with_mobile_back.ts';
import { offlineCallerGameActive, openOfflineCaller } from './offline_caller_entry.ts';
import {
  giveUpHostedGameAndJoin,
  joinActiveGame,
  keepHostedGame,
  openActiveGame,
  openHistory,
} from './private_game_entries.ts';
import { SelectTicketPageBack } from './select_ticket_page_back.ts';

/** The logout dialog's name in the overlay table. */
export const logoutDialog = 'logout';

/** How long after the home screen opens it redraws and enables its buttons. */
export const homeSettleMs = 3000;

/** The home screen's controller; it also carries the join flows and the entries to each mode. */
export class HomePageBack extends ChangeNotifier implements JoinHome {
  /** A purchase controller of its own (not the registered one) for the tickets the join flows buy. */
  readonly ticketPurchaser: SelectTicketPageBack;
  readonly helper: Helper;
  /** The game the last look-up found. */
  currentGameId = '';
  adminGameTitle = '';
  adminGameSubtitle = '';
  /** The admin game's `game_code`. */
  adminGameCode = 0;
  /** How many tickets each player of the admin game receives. */
  adminGameTickets = 0;
  /** While set, every action button of home and the private game screens is disabled. */
  isButtonBusy = false;
  isJoinBusy = false;
  isAdminGameActive = false;
  /** The next snapshot of the admin game record repeats what `checkAdminGame` loaded. */
  skipAdminSnapshot = false;
  isOfflineCallerGameActive = false;
  /** The game-code field of the join screen. */
  gameCodeController = '';
  private adminGameWatch: CloudSubscription | undefined;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.helper = new Helper(services);
    this.ticketPurchaser = new SelectTicketPageBack(services, registry, () => this);
  }

  /**
   * Everything the home screen starts when it opens, in order. Returns the stop for the pending
   * redraw; the admin game watch keeps running for the whole run.
   */
  openHomePage(): () => void {
    const { services, registry } = this;
    void checkConnectionOnOpening(services, true);
    const login = registry.get(LoginWithMobileBack);
    const coins = registry.get(CoinManager);
    void this.checkOfflineCallerGameActive().then(() => this.notifyListeners());
    this.skipAdminSnapshot = true;
    void this.checkAdminGame().then(() => this.onListen());
    void this.helper.getCurrentActiveGameId();
    void login.displayUserInformation();
    void this.loadActiveGameId();
    services.orientation.set('portrait');
    void coins.getCoinBalance();
    const settle = setTimeout(() => {
      this.notifyListeners();
      coins.notifyListeners();
      this.enableButton();
    }, homeSettleMs);
    registry.get(AppOpenAdManager).showAdIfAvailable();
    void openPendingJoinLink(this, services, registry);
    return () => clearTimeout(settle);
  }

  enableButton(): void {
    this.isButtonBusy = false;
    this.notifyListeners();
  }

  /** Loads the active admin game, and whether the signed-in user hosts its game. */
  async checkAdminGame(): Promise<void> {
    this.isAdminGameActive = false;
    this.adminGameTitle = '';
    this.adminGameSubtitle = '';
    try {
      const userKey = (await this.services.openStore()).getString('user_mobile') ?? '';
      const active = await this.services.cloud.getDocs('admin_game', {
        where: [where('active', '==', true)],
      });
      if (active.length > 0) {
        const record = active[0].data;
        this.isAdminGameActive = true;
        this.adminGameCode = record.code;
        this.adminGameTitle = record.title;
        this.adminGameSubtitle = record.subtitle;
        this.adminGameTickets = record.tickets;
      }
      const game = await this.gameWithCode(this.adminGameCode);
      if (!game) throw new Error(`no game carries the code ${this.adminGameCode}`);
      if (game.data.host_id === userKey) {
        this.services.session.openHostedGameId = game.id;
        this.services.session.hostedGameId = game.id;
      }
    } catch (error) {
      this.services.log('Error on check admin game :: ', error);
    }
    this.notifyListeners();
  }

  /** Watches the admin game record: its button comes and goes with it. */
  onListen(): void {
    this.adminGameWatch?.cancel();
    try {
      this.adminGameWatch = this.services.cloud.watchDoc(
        adminGamePath,
        (doc) => void this.onAdminGameSnapshot(doc),
        (error) => this.services.log('Error on onListen function :: ', error),
      );
    } catch (error) {
      this.services.log('Error on onListen function :: ', error);
    }
  }

  private async onAdminGameSnapshot(doc: CloudDoc<'admin_game'> | null): Promise<void> {
    const active = doc?.data.active === true;
    this.isAdminGameActive = active;
    if (this.skipAdminSnapshot) {
      this.skipAdminSnapshot = false;
      return;
    }
    try {
      // The admin command line opens and ends the admin game itself: home only follows the record.
      if (active) {
        await this.checkAdminGame();
        await this.helper.getCurrentActiveGameId();
        this.notifyListeners();
        this.enableButton();
      } else if (doc) {
        this.services.session.clearGameIds();
        const store = await this.services.openStore();
        await Promise.all([
          store.setString('host_active_game_id', ''),
          store.setString('user_active_game_id', ''),
        ]);
      }
    } catch (error) {
      this.services.log('Error on onListen function :: ', error);
    }
    this.notifyListeners();
  }

  private gameWithCode(code: number): Promise<CloudDoc<'game'> | undefined> {
    return gameWithCode(this.services, code);
  }

  /** Offers the joined game again, unless it has ended: its id from the device's key-value store. */
  async loadActiveGameId(): Promise<void> {
    const session = this.services.session;
    session.playerActiveGameId = '';
    try {
      const store = await this.services.openStore();
      if (!store.containsKey('user_active_game_id')) await store.setString('user_active_game_id', '');
      const stored = store.getString('user_active_game_id') ?? '';
      if (stored !== '') session.playerActiveGameId = stored;
      if (session.playerActiveGameId !== '') {
        const game = await this.services.cloud.getDoc(`game/${session.playerActiveGameId}`);
        if (game && game.data.status === 0) {
          session.playerActiveGameId = '';
          await store.setString('user_active_game_id', '');
        } else if (game) {
          session.joinedGameId = stored;
        }
      }
    } catch (error) {
      this.services.log('Error on get user active game id :: ', error);
    }
    this.notifyListeners();
  }

  /** The admin game's button: the buttons stay disabled until the join flow re-enables them. */
  openAdminGame(): void {
    this.isButtonBusy = true;
    this.notifyListeners();
    this.joinAdminGame();
  }

  /** The admin game's join: free, with the admin game's number of tickets. */
  joinAdminGame(): Promise<void> {
    return joinAdminGame(this, this.services, this.registry);
  }

  /** "Host Game": the creation screens, after a "Confirm" when an open game would end. */
  hostGame(): void {
    hostGame(this.services);
  }

  /** "Play Game": the host warning, or the join screen. */
  joinActiveGame(): Promise<void> {
    return joinActiveGame(this, this.services);
  }

  /** "Yes" in the host warning: the hosted game ends, and the join screen opens. */
  giveUpHostedGame(dialogId: number): Promise<void> {
    return giveUpHostedGameAndJoin(this, this.services, dialogId);
  }

  /** "No" in the host warning. */
  keepHostedGame(dialogId: number): void {
    keepHostedGame(this, this.services, dialogId);
  }

  /** The Join button: the code in `gameCodeController`, checked and joined. */
  joinGame(): Promise<void> {
    return joinGame(this, this.services, this.registry);
  }

  /** A text the QR scanner read; `origin` tells our own join links from other addresses. */
  joinScannedText(text: string, origin: string): Promise<void> {
    return joinScannedText(this, this.services, text, origin);
  }

  /** "Active Game": back to the game the user hosts or plays. */
  openActiveGame(): Promise<void> {
    return openActiveGame(this, this.services, this.registry);
  }

  /** The history icon of the private game page. */
  openHistory(): void {
    openHistory(this.services);
  }

  /**
   * "Logout" in the logout dialog: sign out, forget the user on the device, back to sign-in. A device
   * store that fails is logged; the sign-in screen comes all the same.
   */
  async logout(): Promise<void> {
    try {
      await this.services.signIn.signOut();
    } catch (error) {
      this.services.log('Error on sign out :: ', error);
    }
    try {
      const store = await this.services.openStore();
      await Promise.all(
        (
          ['user_mobile', 'user_name', 'user_type', 'user_active_game_id', 'host_active_game_id'] as const
        ).map((key) => store.setString(key, '')),
      );
    } catch (error) {
      this.services.log('Error on sign out :: ', error);
    }
    this.services.session.clearGameIds();
    this.services.navigator.reset('login_with_mobile');
  }

  /** Back on the home screen leaves the app. */
  onBackPress(): void {
    this.enableButton();
    this.services.navigator.exitApp();
  }

  /** "Zumbalo": a new caller game for its fee, or the start sheet when a game is stored. */
  openOfflineCaller(): Promise<void> {
    return openOfflineCaller(this.services, this.registry);
  }

  async checkOfflineCallerGameActive(): Promise<void> {
    this.isOfflineCallerGameActive = await offlineCallerGameActive(this.services);
  }
}
