import { totalBalls } from '@zumbalo/common/balls';
import { calledNumberSet } from '@zumbalo/common/daub';
import type { NumberModel, TicketModel } from '@zumbalo/common/models';
import { anyLine, type GamePattern } from '@zumbalo/common/patterns';
import { removedFromGameText } from '@zumbalo/common/ticket_sale';
import { type CloudQuerySnapshot, type CloudSubscription, where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { BallAnnouncer } from './ball_announcer.ts';
import { isRefusal, refusalText } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';
import { DaubForMe } from './daub_for_me.ts';
import { shownCommitmentOf } from './draw_verification.ts';
import { HomePageBack } from './home_page_back.ts';
import { LiveGameFollower } from './live_game_follower.ts';
import { PlayerGameBack } from './player_game_back.ts';
import { playerHistoryRow, playerTicket } from './player_game_documents.ts';
import { PlayerStanding } from './player_standing.ts';
import { TicketDaubWrites } from './ticket_daub_writes.ts';
import { type AnnouncedWin, winBannerGapMs, winBannerMs } from './winner_banner_queue.ts';
import { prizeListPage, WinnersPageBack, winnersPage } from './winners_page_back.ts';

/** What a claim that could not reach the service is answered with, at once. */
export const claimNotDeliveredText =
  'Your claim did not reach the game. Press BINGO again when you are back online.';
const messageMs = 5000;

/** What the player reads when the host removed them from the game. */
export const removedText = removedFromGameText;

/**
 * The player's side of an online game: the game as the service runs it (the one live-game model:
 * its balls, figures, winners and end), the player's tickets through a listener of their own (the
 * host's approvals among their changes), the player's daubs and claims, and the history row.
 *
 * A ball is added only when `last_called_index` moves; when it moves by more than one (a reconnect,
 * a slow phone) every ball missed is added in call order and only the newest is announced. A claim is
 * judged here first and then by the service, whose answer decides; one that cannot reach the service
 * is answered on screen. However the game ends, the game-over card comes (10 s after the last bingo,
 * at once otherwise); a game that ends before its first ball gave its join fee back, and the balance
 * shows it.
 */
export class GamePlayPageBack extends PlayerGameBack<never> {
  static readonly fromRegistry = (registry: Registry) => new GamePlayPageBack(registry.services, registry);

  gameId = '';
  userMobile = '';
  userName = '';
  isLoading = false;
  isGameOver = false;
  /** A claim is on its way to the service. */
  isClaiming = false;
  lastWinnerName = '';
  lastWinnerPosition = '';
  isWinBannerShown = false;
  /** The host removed the player from the game: the screen says so, and the game stops here. */
  isRemoved = false;
  /** "Join the next game" is on its way into the host's next game. */
  isJoiningNext = false;
  /** The game as the service runs it. */
  readonly live: LiveGameFollower;
  /** Speaks each new ball and gives its words to the screen's live region. */
  readonly announcer: BallAnnouncer;
  /** The game screen's ads: the interstitial shown on leaving. */
  adManager: AdManager;

  private gameToken = 0;
  private tickets_: CloudSubscription | undefined;
  /** The player's tickets as first stored, until the game is in too (their daubs count against its balls). */
  private firstTickets: CloudQuerySnapshot<'tickets'>['docs'] | undefined;
  private ticketsSeen = false;
  /** The game could not be followed (no such game, or its listener did not start). */
  private gameMissing = false;
  private readonly historyWritten = new Set<string>();
  private readonly helper: Helper;
  private readonly daubWrites: TicketDaubWrites;
  /** "Daub for me", the player's choice on this device. */
  readonly daubForMe: DaubForMe;
  private readonly standing: PlayerStanding;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.helper = new Helper(services);
    this.adManager = new AdManager(services);
    this.announcer = new BallAnnouncer(services.createSpeech(), services.log);
    this.daubWrites = new TicketDaubWrites(services, () => this.gameId);
    this.daubForMe = new DaubForMe(services);
    this.standing = new PlayerStanding(services);
    this.live = new LiveGameFollower({
      banners: { shownMs: winBannerMs, gapMs: winBannerGapMs },
      log: services.log,
    });
  }

  get gameCode(): string {
    return this.live.data?.game_code.toString() ?? '';
  }

  get prizes(): string[] {
    return this.live.data?.prizes ?? [];
  }

  get totalBingos(): number {
    return this.live.totalBingos;
  }

  get remainBingos(): number {
    return this.live.remainBingos;
  }

  get ballTimer(): number {
    return this.live.data?.ball_timer ?? 0;
  }

  get badBingoTime(): number {
    return this.live.data?.bad_bingo_time ?? 0;
  }

  /** What wins the game (as last seen, once the game is no longer followed); any line for a game from before patterns. */
  get pattern(): GamePattern {
    return this.live.game?.pattern ?? this.player.pattern;
  }

  /** The code of the game the host made next, once this one has ended and the host has made one. */
  get nextGameCode(): number | undefined {
    return this.live.isEnding ? this.live.data?.next_game_code : undefined;
  }

  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  get drawHash(): string {
    return this.live.data ? shownCommitmentOf(this.live.data) : '';
  }

  get isConnected(): boolean {
    return this.live.isConnected;
  }

  /** The connection is down: the screen says so, and what it sends waits for the connection. */
  get isReconnecting(): boolean {
    return !this.isConnected;
  }

  /** The host calls by hand and has been gone a while: the room is told the host is reconnecting. */
  get isHostAway(): boolean {
    return this.live.hostAway;
  }

  /** Whole seconds to Auto's next ball, the same countdown as the host's; undefined when none is due. */
  get secondsToNextBall(): number | undefined {
    return this.live.secondsToNextBall;
  }

  get calledBalls(): NumberModel[] {
    return this.live.strip.calledBalls;
  }

  /** How many balls have been called; -1 until the game is seen. */
  get calledCount(): number {
    return this.live.calledCount;
  }

  get remainingBalls(): number {
    return totalBalls - Math.max(0, this.calledCount);
  }

  // ---- Opening

  /**
   * The game screen opened on `gameId`: the game and the player's tickets from their listeners (the
   * first snapshots are what is stored now), then the history row.
   */
  async openGame(gameId: string): Promise<void> {
    this.closeGame();
    this.gameId = gameId;
    this.isLoading = true;
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    this.notifyListeners();
    await Promise.all([this.loadUserMobile(), this.daubForMe.load()]);
    const token = this.gameToken;
    this.live.follow(this.services.cloud, gameId, {
      balls: (added, opening) => this.onBalls(added, opening),
      ending: (end, opening) => this.onEnding(end.byLastBingo, opening),
      lastBall: () => void this.forgetJoinedGame(),
      gameOver: () => this.showGameOver(),
      winner: (win) => this.onWinner(win),
      winnerGone: () => {
        this.isWinBannerShown = false;
        this.notifyListeners();
      },
      missing: () => {
        if (token !== this.gameToken) return;
        this.gameMissing = true;
        this.loaded(token);
      },
      changed: () => {
        this.player.pattern = this.pattern;
        this.notifyListeners();
      },
    });
    this.onTicketListen();
    this.standing.follow(gameId, this.userMobile, () => {
      if (token === this.gameToken) this.onRemoved();
    });
  }

  /** The signed-in user's key and name, from the device's key-value store (localStorage on the web). */
  async loadUserMobile(): Promise<void> {
    try {
      const store = await this.services.openStore();
      this.userMobile = store.getString('user_mobile') ?? this.userMobile;
      this.userName = store.getString('user_name') ?? this.userName;
    } catch (error) {
      this.services.log('Error on get user mobile :: ', error);
    }
  }

  /** The player's history row, once per game: it also tells the join flows the fee was taken. */
  async addUserHistory(): Promise<void> {
    const gameId = this.gameId;
    const game = this.live.data;
    if (this.historyWritten.has(gameId) || !game) return;
    try {
      const rows = await this.services.cloud.getDocs('history', {
        where: [where('user_id', '==', this.userMobile), where('game_id', '==', gameId)],
      });
      if (rows.length === 0)
        await this.services.cloud.addDoc(
          'history',
          playerHistoryRow({ id: gameId, path: `game/${gameId}`, data: game }, this.userMobile),
        );
      this.historyWritten.add(gameId);
    } catch (error) {
      this.services.log('Error on add user history :: ', error);
    }
  }

  // ---- Listeners

  /** The player's tickets: the first snapshot holds them all, each later one the host's changes. */
  onTicketListen(): void {
    const failure = 'Error on winner listen :: ';
    const token = this.gameToken;
    try {
      this.tickets_ = this.services.cloud.watchQuery(
        `game/${this.gameId}/tickets`,
        { where: [where('user_id', '==', this.userMobile)] },
        (snapshot) => this.onTicketSnapshot(snapshot, token),
        (error) => this.services.log(failure, error),
        { includeMetadataChanges: true },
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  /** The balls the service called; of several at once only the newest is announced. */
  private onBalls(added: NumberModel[], opening: boolean): void {
    if (!opening) {
      this.announcer.announce(added.map((ball) => Number(ball.number)));
      this.followBalls();
    } else this.loaded(this.gameToken);
  }

  /**
   * After new balls: "Daub for me" daubs them on every ticket in play (and stores what it daubed),
   * and the tickets nearest to the pattern come first; with "Daub for me" on the pager shows the
   * nearest.
   */
  private followBalls(): void {
    if (!this.ticketsSeen) return;
    this.player.pattern = this.pattern;
    if (this.daubForMe.isOn) {
      const grown = this.daubForMe.daubCalled(this.tickets, calledNumberSet(this.calledBalls));
      for (const ticket of grown) void this.daubWrites.write(ticket);
      if (grown.length > 0) this.helper.playSound('daub.mp3');
    }
    if (this.tickets.length > 1) this.player.orderNearestFirst(this.daubForMe.isOn ? 'nearest' : 'same');
    this.notifyListeners();
  }

  /** "Daub for me" switched: kept on the device; switched on, the balls called so far are daubed now. */
  async setDaubForMe(on: boolean): Promise<void> {
    await this.daubForMe.set(on);
    if (on) this.followBalls();
    else this.notifyListeners();
  }

  /** What a ticket still needs for the game's pattern, shown on it: "1 to go"; "" before the first ball. */
  toGoText(ticket: TicketModel): string {
    if (ticket.claim || !ticket.isApprove || this.calledBalls.length === 0) return '';
    const left = this.player.toGo(ticket);
    return left === 0 ? 'Bingo!' : `${left} to go`;
  }

  /** The game and the tickets are both in: the screen shows them, and the history row is written. */
  private loaded(token: number): void {
    const gameIn = this.live.data !== undefined || this.gameMissing;
    if (token !== this.gameToken || !this.isLoading || !this.firstTickets || !gameIn) return;
    // Built once the balls are in, so daubs of balls already called count at once.
    const called = calledNumberSet(this.calledBalls);
    this.player.reset(this.firstTickets.map((doc) => playerTicket(doc, called)));
    this.firstTickets = undefined;
    this.ticketsSeen = true;
    this.isLoading = false;
    this.followBalls();
    void this.addUserHistory();
  }

  /**
   * Every snapshot brings the tickets' state as stored, so each is applied whole: the host's
   * approvals and withdrawals, and a ticket bought after the screen opened.
   */
  private onTicketSnapshot(snapshot: CloudQuerySnapshot<'tickets'>, token: number): void {
    if (token !== this.gameToken) return;
    if (!this.ticketsSeen) {
      this.firstTickets = snapshot.docs;
      this.loaded(token);
      return;
    }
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
    return (
      !this.isClaiming && !this.isRemoved && !this.live.isEnding && this.player.canClaim(this.calledBalls)
    );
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
    if (this.player.currentHasBingo()) await this.sendClaim(ticket);
    else this.badBingo();
  }

  /**
   * The claim (named for the bingo it takes): a good claim goes to the service, after the ticket's
   * daubs are stored; its answer gives the sound and the confetti, and the winners listener the
   * banner. A refusal (the last bingo was just won, the game ended) shows a short message and changes
   * nothing.
   */
  async sendClaim(ticket: TicketModel): Promise<void> {
    const token = this.gameToken;
    this.isClaiming = true;
    this.notifyListeners();
    try {
      await this.daubWrites.flush(ticket);
      await this.services.cloud.callService('claimBingo', {
        gameId: this.gameId,
        ticketId: ticket.ticketId,
      });
      if (token !== this.gameToken) return;
      this.helper.playSound('bingo.mp3');
      ticket.claim = true;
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
   * The game has ended. By its last bingo the card comes ten seconds later; otherwise at once, and a
   * game that ended before its first ball gave the join fee back: the balance is read again, with
   * the coin sound.
   */
  private onEnding(byLastBingo: boolean, opening: boolean): void {
    if (byLastBingo && !opening) return;
    void this.forgetJoinedGame();
    if (!byLastBingo && this.calledCount <= 0) void this.registry.get(CoinManager).reloadBalance();
  }

  /**
   * The host removed the player: the game stops here, the screen says so, and the join fee the
   * service gave back shows in the balance.
   */
  private onRemoved(): void {
    this.isRemoved = true;
    this.live.stop();
    this.tickets_?.cancel();
    this.tickets_ = undefined;
    this.timers.cancelAll();
    this.announcer.clear();
    void this.forgetJoinedGame();
    void this.registry.get(CoinManager).reloadBalance();
    this.notifyListeners();
  }

  /** "Join the next game" on the game-over card: the host's next game, from its ticket choice. */
  async joinNextGame(): Promise<void> {
    const code = this.nextGameCode;
    if (code === undefined || this.isJoiningNext) return;
    this.isJoiningNext = true;
    this.notifyListeners();
    const home = this.registry.get(HomePageBack);
    home.gameCodeController = String(code);
    try {
      await home.joinGame();
    } finally {
      this.isJoiningNext = false;
      this.notifyListeners();
    }
  }

  private showGameOver(): void {
    void this.forgetJoinedGame();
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
    this.live.stop();
    this.standing.stop();
    this.tickets_?.cancel();
    this.tickets_ = undefined;
    this.firstTickets = undefined;
    this.ticketsSeen = this.gameMissing = false;
    this.isRemoved = false;
    this.player.pattern = anyLine;
    this.timers.cancelAll();
    this.daubWrites.clear();
    this.announcer.clear();
    this.isGameOver = false;
    this.isClaiming = false;
    this.isWinBannerShown = false;
    this.player.reset();
  }

  /** "Yes" in the exit dialog: the game stops, and home shows as the only screen. */
  leaveGame(): void {
    this.closeGame();
    const home = this.registry.get(HomePageBack);
    home.enableButton();
    void home.loadActiveGameId();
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
