import { finalBallIndex, totalBalls } from '@zumbalo/common/balls';
import { calledNumberSet } from '@zumbalo/common/daub';
import type { DocumentAsRead } from '@zumbalo/common/document_paths';
import type { NumberModel, TicketModel } from '@zumbalo/common/models';
import { type CloudQuerySnapshot, where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { CalledBallStrip } from './called_ball_strip.ts';
import { isRefusal, refusalText } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';
import { shownCommitmentOf } from './draw_verification.ts';
import { HomePageBack } from './home_page_back.ts';
import { PlayerGameBack } from './player_game_back.ts';
import { playerHistoryRow, playerTicket } from './player_game_documents.ts';
import { PlayerGameListeners, type PlayerGameNews } from './player_game_listeners.ts';
import { TicketDaubWrites } from './ticket_daub_writes.ts';
import { type AnnouncedWin, WinnerBannerQueue } from './winner_banner_queue.ts';
import { WinnersPageBack } from './winners_page_back.ts';

/** How long after the last bingo or the 75th ball the game-over card comes. */
export const gameOverDelayMs = 10_000;
/** The winner banner slides in for a second and stays five before it slides out. */
export const winBannerMs = 1000 + 5000;
/** Between two banners, the first slides out. */
export const winBannerGapMs = 1000;

/** What a claim that could not reach the service is answered with, at once. */
export const claimNotDeliveredText =
  'Your claim did not reach the game. Press BINGO again when you are back online.';
const messageMs = 5000;

export const winnersPage = 'WinnersPage';
export const prizeListPage = 'PrizeListPage';

/**
 * The player's side of an online game: the game and the player's tickets, the host's calls through a
 * listener on the game document, approvals through one on the player's tickets, every win through
 * one on the winners, the player's daubs and claims, the end of the game and the history row.
 *
 * The service sends a player only the called part of the draw order, so each game snapshot brings
 * its own new balls. A ball is added only when `last_called_index` moves; when it moves by more than
 * one (a reconnect, a slow phone) every ball missed is added in call order and only the newest is
 * spoken. A claim is judged here first and then by the service, whose answer decides; one that
 * cannot reach the service is answered on screen. However the game ends (its last bingo, its 75th
 * ball, or `status` 0 from the host or the admin), the game-over card comes; a game that ends before
 * its first ball gave its join fee back, and the balance shows it.
 */
export class GamePlayPageBack extends PlayerGameBack<'gameEnd'> {
  gameId = '';
  gameCode = '';
  userMobile = '';
  userName = '';
  prizes: string[] = [];
  totalBingos = 0;
  remainBingos = 0;
  /** `remain_bingos` as of the last game snapshot. */
  lastSeenRemainBingos = 0;
  ballTimer = 0;
  badBingoTime = 0;
  isLoading = false;
  isGameOver = false;
  /** A claim is on its way to the service. */
  isClaiming = false;
  lastWinnerName = '';
  lastWinnerPosition = '';
  isWinBannerShown = false;
  /** The service can be reached; otherwise the screen says it is reconnecting. */
  isConnected = true;
  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  drawHash = '';
  /** The balls called so far, newest first. */
  readonly strip = new CalledBallStrip();
  /** The game screen's ads: the interstitial shown on leaving. */
  adManager: AdManager;

  private readonly subscriptions: PlayerGameListeners;
  private gameToken = 0;
  private ending = false;
  /** `remain_bingos` has been read since the screen opened; after that it only goes down. */
  private remainKnown = false;
  private stopWatchingConnection: (() => void) | undefined;
  private readonly banners: WinnerBannerQueue;
  private readonly historyWritten = new Set<string>();
  private readonly helper: Helper;
  private readonly daubWrites: TicketDaubWrites;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.helper = new Helper(services);
    this.adManager = new AdManager(services);
    this.daubWrites = new TicketDaubWrites(services, () => this.gameId);
    this.subscriptions = new PlayerGameListeners(services);
    this.banners = new WinnerBannerQueue(
      { shownMs: winBannerMs, gapMs: winBannerGapMs },
      (win) => this.onWinner(win),
      () => {
        this.isWinBannerShown = false;
        this.notifyListeners();
      },
    );
  }

  /** The connection is down: the screen says so, and what it sends waits for the connection. */
  get isReconnecting(): boolean {
    return !this.isConnected;
  }

  get calledBalls(): NumberModel[] {
    return this.strip.calledBalls;
  }

  /** How many balls have been called; -1 until the game is loaded. */
  get calledCount(): number {
    return this.strip.calledCount;
  }

  get remainingBalls(): number {
    return totalBalls - Math.max(0, this.calledCount);
  }

  // ---- Opening

  /** The game screen opened on `gameId`: everything is loaded afresh and the listeners start. */
  async openGame(gameId: string): Promise<void> {
    this.closeGame();
    const token = this.gameToken;
    this.gameId = gameId;
    this.isLoading = true;
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    this.isConnected = this.services.cloud.isConnected;
    this.stopWatchingConnection = this.services.cloud.watchConnection((connected) => {
      this.isConnected = connected;
      this.notifyListeners();
    });
    this.notifyListeners();
    await Promise.all([this.getActiveGame(), this.getUserMobileFromSharedPreference()]);
    if (token !== this.gameToken) return;
    this.onListen();
    this.onWinnerListen();
    // The tickets after the game, so daubs of balls already called count at once.
    await this.getAllTickets();
    if (token !== this.gameToken) return;
    this.onTicketListen();
    this.isLoading = false;
    this.notifyListeners();
    await this.addUserHistory();
  }

  async getActiveGame(): Promise<void> {
    try {
      const game = await this.services.cloud.getDoc(`game/${this.gameId}`);
      if (!game) return;
      const data = game.data;
      this.totalBingos = data.total_number_of_bingos;
      this.remainBingos = data.remain_bingos;
      this.remainKnown = true;
      this.lastSeenRemainBingos = this.remainBingos;
      this.prizes = [...data.prizes];
      this.badBingoTime = data.bad_bingo_time;
      this.gameCode = data.game_code.toString();
      this.ballTimer = data.ball_timer;
      this.drawHash = shownCommitmentOf(data);
      // The service sends a player only the called part of the draw order.
      this.strip.load(data.numbers, data.last_called_index);
    } catch (error) {
      this.services.log('Error on get active game :: ', error);
    }
    this.notifyListeners();
  }

  /** The signed-in user's key and name, from the device's key-value store (localStorage on the web). */
  async getUserMobileFromSharedPreference(): Promise<void> {
    try {
      const store = await this.services.openStore();
      this.userMobile = store.getString('user_mobile') ?? this.userMobile;
      this.userName = store.getString('user_name') ?? this.userName;
    } catch (error) {
      this.services.log('Error on get user mobile :: ', error);
    }
  }

  async getAllTickets(): Promise<void> {
    try {
      const docs = await this.services.cloud.getDocs(`game/${this.gameId}/tickets`, {
        where: [where('user_id', '==', this.userMobile)],
      });
      const called = calledNumberSet(this.calledBalls);
      this.player.reset(docs.map((doc) => playerTicket(doc, called)));
    } catch (error) {
      this.services.log('Error on get all Tickets :: ', error);
    }
    this.notifyListeners();
  }

  /** The player's history row, once per game: it also tells the join flows the fee was taken. */
  async addUserHistory(): Promise<void> {
    const gameId = this.gameId;
    if (this.historyWritten.has(gameId)) return;
    try {
      const game = await this.services.cloud.getDoc(`game/${gameId}`);
      if (!game) return;
      const rows = await this.services.cloud.getDocs('history', {
        where: [where('user_id', '==', this.userMobile), where('game_id', '==', gameId)],
      });
      if (rows.length === 0)
        await this.services.cloud.addDoc('history', playerHistoryRow(game, this.userMobile));
      this.historyWritten.add(gameId);
    } catch (error) {
      this.services.log('Error on add user history :: ', error);
    }
  }

  // ---- Listeners

  /** What the listeners bring: the host's calls, the host's approvals, every win. */
  private readonly news: PlayerGameNews = {
    game: (data) => this.onGameSnapshot(data),
    tickets: (snapshot) => this.onTicketSnapshot(snapshot),
    winners: (wins) => this.banners.add(wins),
  };

  onListen(): void {
    this.subscriptions.listenToGame(this.gameId, this.news);
  }

  onTicketListen(): void {
    this.subscriptions.listenToTickets(this.gameId, this.userMobile, this.news);
  }

  onWinnerListen(): void {
    this.subscriptions.listenToWinners(this.gameId, this.news);
  }

  /**
   * The game as it is now. Its figures follow every snapshot, also in the seconds after the end when
   * claims on the last ball still come in; its balls only until the end.
   */
  private onGameSnapshot(data: DocumentAsRead<'game'>): void {
    const remain = data.remain_bingos;
    this.remainBingos = this.remainKnown ? Math.min(this.remainBingos, remain) : remain;
    this.remainKnown = true;
    this.lastSeenRemainBingos = this.remainBingos;
    this.ballTimer = data.ball_timer;
    if (this.ending) {
      this.notifyListeners();
      return;
    }
    const lastIndex = data.last_called_index;
    const added = this.strip.catchUp(data.numbers, lastIndex);
    // Several balls at once (back from a lost connection): only the newest is announced.
    const newest = added.at(-1);
    if (newest) void this.helper.speakText(`${newest.character} ${newest.number}`);
    if (this.remainBingos === 0) this.endGameSoon(false);
    else if (lastIndex === finalBallIndex && this.strip.calledCount === finalBallIndex + 1)
      this.endGameSoon(true);
    else if (data.status === 0) this.endGameNow();
    this.notifyListeners();
  }

  /**
   * Every snapshot brings the tickets' state as stored, so each is applied whole: the host's
   * approvals and withdrawals, and a ticket bought after the screen loaded.
   */
  private onTicketSnapshot(snapshot: CloudQuerySnapshot<'tickets'>): void {
    const called = calledNumberSet(this.calledBalls);
    for (const doc of snapshot.docs) {
      const ticket = this.tickets.find((t) => t.ticketId === doc.id);
      if (!ticket) this.tickets.push(playerTicket(doc, called));
      else {
        ticket.isApprove = doc.data.is_approve;
        if (doc.data.claim) ticket.claim = true;
      }
    }
    this.notifyListeners();
  }

  /** Any player's win, the player's own too, each in turn: its sound and the banner for six seconds. */
  private onWinner(winner: AnnouncedWin): void {
    this.lastWinnerName = winner.name;
    this.lastWinnerPosition = winner.position.toString();
    this.helper.playSound('other_bingo.mp3');
    this.isWinBannerShown = true;
    this.notifyListeners();
  }

  // ---- The player's taps

  get isBingoLive(): boolean {
    return !this.isClaiming && this.player.canClaim(this.calledBalls);
  }

  /**
   * Daubs a cell of the ticket the tap landed on and stores that ticket's list of daubed numbers when
   * it changed; a daub the service refuses is taken back on screen, with a message.
   */
  async setDaub(ticket: TicketModel, index: number, numberText: string): Promise<void> {
    const result = this.player.daub(ticket, index, numberText, this.calledBalls);
    if (result.kind === 'ignored') return;
    this.helper.playSound('daub.mp3');
    this.notifyListeners();
    if (result.listChanged && (await this.daubWrites.write(ticket)).length > 0) this.notifyListeners();
  }

  /** A claim on the ticket on screen: without a line here it is a bad claim, with one the service's. */
  async checkBingo(): Promise<void> {
    const ticket = this.currentTicket;
    if (!ticket) return;
    if (this.player.currentHasBingo()) await this.setRemainBingo(ticket);
    else this.badBingo();
  }

  /**
   * The claim (named for the bingo it takes): a good claim goes to the service, after the ticket's
   * daubs are stored; its answer gives the sound and the confetti, and the winners listener the
   * banner. A refusal (the last bingo was just won, the game ended) shows a short message and changes
   * nothing.
   */
  async setRemainBingo(ticket: TicketModel): Promise<void> {
    const token = this.gameToken;
    this.isClaiming = true;
    this.notifyListeners();
    try {
      await this.daubWrites.flush(ticket);
      const answer = await this.services.cloud.callService('claimBingo', {
        gameId: this.gameId,
        ticketId: ticket.ticketId,
      });
      if (token !== this.gameToken) return;
      this.helper.playSound('bingo.mp3');
      ticket.claim = true;
      this.remainBingos = answer.remainBingos;
    } catch (error) {
      this.services.log('Error on set remain bingo :: ', error);
      if (token === this.gameToken)
        this.services.navigator.toast(isRefusal(error) ? refusalText(error) : claimNotDeliveredText, {
          durationMs: messageMs,
        });
    } finally {
      if (token === this.gameToken) {
        this.isClaiming = false;
        this.notifyListeners();
      }
    }
  }

  /** No line on the ticket: it locks for the game's `bad_bingo_time`. */
  private badBingo(): void {
    this.helper.playSound('wrong_bingo.mp3');
    this.lockForBadClaim(this.badBingoTime);
  }

  /** BINGO without a connection: the no-connection dialog, and the claim is answered at once. */
  protected override claimedOffline(): void {
    this.services.navigator.toast(claimNotDeliveredText, { durationMs: messageMs });
  }

  // ---- The end and leaving

  /**
   * Every bingo won, or the 75th ball called: the calls stop, and the game-over card comes ten
   * seconds later (claims on the last ball are still taken meanwhile, and the figures follow them).
   */
  private endGameSoon(byLastBall: boolean): void {
    if (this.ending) return;
    this.ending = true;
    if (byLastBall) void this.forgetJoinedGame();
    this.timers.after('gameEnd', gameOverDelayMs, () => {
      this.subscriptions.pauseGame();
      this.subscriptions.pauseWinners();
      if (!byLastBall) void this.forgetJoinedGame();
      this.showGameOver();
    });
  }

  /**
   * The game ended by its host or the admin (`status` 0): the card at once. Ended before its first
   * ball, the service gave the join fee back: the balance is read again, with the coin sound.
   */
  private endGameNow(): void {
    this.ending = true;
    this.subscriptions.pauseGame();
    this.subscriptions.pauseWinners();
    void this.forgetJoinedGame();
    if (this.calledCount <= 0) void this.registry.get(CoinManager).reloadBalance();
    this.showGameOver();
  }

  private showGameOver(): void {
    this.isGameOver = true;
    this.helper.playSound('game_over.mp3');
    this.notifyListeners();
  }

  private async forgetJoinedGame(): Promise<void> {
    const session = this.services.session;
    session.playerActiveGameId = '';
    session.joinedGameId = '';
    try {
      await (await this.services.openStore()).setString('user_active_game_id', '');
    } catch (error) {
      this.services.log('Error on clear active game :: ', error);
    }
  }

  /** Stops everything of the game on screen: listeners, timers, pending answers. */
  closeGame(): void {
    this.gameToken += 1;
    this.subscriptions.cancel();
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = undefined;
    this.timers.cancelAll();
    this.banners.clear();
    this.remainKnown = false;
    this.daubWrites.clear();
    this.isGameOver = false;
    this.isClaiming = false;
    this.isWinBannerShown = false;
    this.ending = false;
    this.drawHash = '';
    this.player.reset();
    this.strip.reset();
  }

  /** "Yes" in the exit dialog: the game stops, and home shows as the only screen. */
  leaveGame(): void {
    this.closeGame();
    const home = this.registry.get(HomePageBack);
    home.enableButton();
    void home.getUserActiveGameIdFromSharePreference();
    this.services.navigator.reset('HomePage');
    this.adManager.showInterstitialAd();
    this.notifyListeners();
  }

  /** The winner picture of the title bar: the game's prize list, on top. */
  openPrizeList(): void {
    this.registry.get(WinnersPageBack).gameId = this.gameId;
    void this.services.navigator.push(prizeListPage);
  }

  /** "Show Winners" on the game-over card: the winners list replaces the game. */
  showWinners(): void {
    const gameId = this.gameId;
    const calls = this.calledBalls.map((ball) => Number(ball.number)).reverse();
    this.registry.get(WinnersPageBack).rememberCalls(gameId, calls);
    this.closeGame();
    this.services.navigator.replace(winnersPage, { gameId, byGame: true });
  }
}
