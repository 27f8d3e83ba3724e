import { finalBallIndex } from '@zumbalo/common/balls';
import { callerBoard } from '@zumbalo/common/board';
import type { NumberDetail } from '@zumbalo/common/models';
import type { UpdateFields } from '@zumbalo/common/store/values';
import { type CloudDoc, CloudStoreError } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import type { Registry } from '../util/registry.ts';
import { CallerEngine } from './caller_engine.ts';
import { GameTimers } from './game_timers.ts';
import { HomePageBack } from './home_page_back.ts';
import { HostGameListeners } from './host_game_listeners.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { copyRoomScreenLink } from './room_screen_link.ts';
import { winnerFirstName } from './winner_banner.ts';
import { type AnnouncedWin, WinnerBannerQueue } from './winner_banner_queue.ts';
import { type WinnersPageArgs, WinnersPageBack } from './winners_page_back.ts';

/** After the game ends, its card shows this much later. */
export const gameOverCardMs = 10_000;
/** The winner banner slides in for a second and stays three before it leaves. */
export const bannerInMs = 1000;
export const bannerStayMs = 3000;
/** A call the service has not answered within this shows that calling is paused. */
export const callAnswerGraceMs = 1000;
/** While the service cannot say which ball it holds, it is asked again this often. */
export const storedIndexRetryMs = 2000;
/** The turn to portrait goes first; the winners page opens just after it. */
const openAfterTurnMs = 0.5;

const gameOverDialog = 'caller_game_over';

type CallerTimer = 'gameOverCard' | 'openWinners' | 'callSlow' | 'storedIndex';

/**
 * The host's caller: the board and countdown of the paper game's caller, but the draw order and the
 * progress live in the game document. A call is shown, spoken and counted only once the service has
 * stored its `last_called_index`: while a call waits for its answer, or the connection is down, calling
 * pauses (Auto holds) and goes on by itself, from the index the service holds, once it can. One
 * listener on the game follows its calls, its figures and its end; one on its winners announces each.
 */
export class CallerGamePageBack extends CallerEngine {
  gameId = '';
  /** The game's six digits, once the game has been read. */
  gameCode = '';
  /** The origin of the room's links (the room screen's); "" until the service has named it. */
  joinOrigin = '';
  callOrder: number[] = [];
  boogieTimerField = '';
  /** 1 sound on, 0 off: announcements and sound effects. */
  soundValue = 1;
  totalBingos = 0;
  /** The game's tickets when the screen opened. */
  ticketCount = 0;
  /** `remain_bingos` as the figures show it: never higher than the game has said since the opening. */
  shownRemainBingos = 0;
  /** The game-over card shows. */
  isGameOver = false;
  lastWinnerName = '';
  lastWinnerPosition = '';
  /** The winner banner is in (or sliding in). */
  isWinnerBannerShown = false;
  /** The service can be reached. */
  isConnected = true;
  /** The index of the call on its way to the service, until the service has it. */
  callInFlight: number | undefined;

  /** Which ball the service holds is not known (opening, a lost call, a lost connection). */
  private storedIndexUnknown = true;
  /** A call waits for its answer longer than a moment, or the stored index cannot be read. */
  private isServiceSlow = false;
  private readingStoredIndex = false;
  /** Bumped by every opening and leaving: what an earlier one started then changes nothing. */
  private opening = 0;
  /** The game has been seen once since the opening (what was called before shows without a sound). */
  private gameSeen = false;
  private ending = false;
  private stopWatchingConnection: (() => void) | undefined;
  private readonly gameListeners: HostGameListeners;
  private readonly timers = new GameTimers<CallerTimer>();
  private readonly banners: WinnerBannerQueue;

  constructor(services: AppServices, registry: Registry) {
    super(services, registry, 'auto_time_duration');
    this.gameListeners = new HostGameListeners(services);
    this.banners = new WinnerBannerQueue(
      { shownMs: bannerInMs + bannerStayMs, gapMs: bannerInMs },
      (win) => this.showWinner(win),
      () => {
        this.isWinnerBannerShown = false;
        this.notifyListeners();
      },
    );
  }

  protected override isMuted(): boolean {
    return this.soundValue === 0;
  }

  private playSound(file: SoundFile): void {
    if (!this.isMuted()) this.services.sound.play(file);
  }

  /** Calling waits for the service: it cannot be reached, or has not answered a call or a read. */
  get isCallingPaused(): boolean {
    return !this.isConnected || this.isServiceSlow;
  }

  override get canPressCall(): boolean {
    return super.canPressCall && this.canCall;
  }

  /** A call can go now: the service reachable, its stored index known, no call awaiting its answer. */
  private get canCall(): boolean {
    return this.isConnected && !this.storedIndexUnknown && this.callInFlight === undefined;
  }

  /**
   * The caller screen opened on the hosted game: reset, the board, the game, then its listeners.
   * Leaving while the reset waits on the device store starts none of them.
   */
  async openCaller(): Promise<void> {
    this.stopCalling();
    const opening = this.opening;
    this.newAds();
    await this.clearAllObjects();
    if (opening !== this.opening) return;
    this.getGameNumberList();
    this.setAutoCheckState(false);
    this.watchConnection();
    void this.setGame();
    this.onListen();
    this.onWinnerListen();
  }

  async clearAllObjects(): Promise<void> {
    this.resetCalling();
    this.callInFlight = undefined;
    this.storedIndexUnknown = true;
    this.isServiceSlow = false;
    this.readingStoredIndex = false;
    this.gameSeen = false;
    this.ending = false;
    this.shownRemainBingos = 0;
    this.isGameOver = false;
    this.isWinnerBannerShown = false;
    this.isConnected = this.services.cloud.isConnected;
    this.notifyListeners();
    await this.getSoundValueSharedPreferences();
    await this.getAutoTimeDurationSharePreference();
  }

  /** Builds the caller's board (not a list of numbers): the 80 cells, none called. */
  getGameNumberList(): NumberDetail[] {
    this.boardCells = callerBoard();
    this.notifyListeners();
    return this.boardCells;
  }

  /** Loads the game on screen: its tickets, then the game as the service holds it. */
  async setGame(): Promise<void> {
    const opening = this.opening;
    this.callOrder = [];
    this.gameId = this.services.session.hostedGameId;
    try {
      const cloud = this.services.cloud;
      const tickets = (await cloud.getDocs(`game/${this.gameId}/tickets`)).length;
      const game = await cloud.getDoc(`game/${this.gameId}`);
      if (opening !== this.opening) return;
      this.ticketCount = tickets;
      if (!game) throw new Error(`there is no game ${this.gameId}`);
      this.onGameListen(game);
      this.storedIndexUnknown = false;
    } catch (error) {
      this.services.log('Error on set game :: ', error);
    }
    this.notifyListeners();
  }

  /**
   * Calls the next ball (one ball): its index goes to the service, and the ball shows once the service has it.
   * Without a connection, or while a call awaits its answer, nothing is called (Auto holds); after
   * the 75th ball, the game is over.
   */
  async getNextNumbers(): Promise<void> {
    try {
      if (this.lastBallIndex >= finalBallIndex) {
        this.isAutoCall = false;
        this.stopCountdown();
        this.showGameOverDialog();
        await this.endGameInCloud();
        return;
      }
      if (!this.canCall) return;
      const next = this.lastBallIndex + 1;
      // Without a draw order (a game that could not be read) nothing is called and the screen stays usable.
      this.cellOfBall(this.callOrder[next]);
      await this.sendCall(next);
    } catch (error) {
      this.services.log('Error in get next number ', error);
    }
  }

  private async sendCall(index: number): Promise<void> {
    const opening = this.opening;
    this.callInFlight = index;
    this.timers.after('callSlow', callAnswerGraceMs, () => {
      this.isServiceSlow = true;
      this.notifyListeners();
    });
    this.notifyListeners();
    try {
      await this.services.cloud.updateDoc(`game/${this.gameId}`, { last_called_index: index });
      if (opening !== this.opening) return;
      this.callAnswered();
      this.storedIndexUnknown = false;
      this.showCalledUpTo(index);
    } catch (error) {
      if (opening !== this.opening) return;
      this.callAnswered();
      // The call may have reached the service before its answer was lost: the stored index decides.
      this.storedIndexUnknown = true;
      this.services.log('Error in get next number ', error);
      const unreachable = error instanceof CloudStoreError && error.code === 'unavailable';
      this.isServiceSlow = unreachable;
      this.notifyListeners();
      if (this.isConnected) this.readStoredIndexSoon(unreachable ? storedIndexRetryMs : 0);
    }
  }

  private callAnswered(): void {
    this.callInFlight = undefined;
    this.isServiceSlow = false;
    this.timers.cancel('callSlow');
  }

  /**
   * Marks the balls up to `index` as the service stores them and shows the newest; after the
   * opening it is announced and the countdown starts. An index below the one shown moves nothing back.
   */
  private showCalledUpTo(index: number): void {
    if (index <= this.lastBallIndex || index > finalBallIndex || index >= this.callOrder.length) return;
    let cell: NumberDetail | undefined;
    for (let i = this.lastBallIndex + 1; i <= index; i++) {
      cell = this.cellOfBall(this.callOrder[i]);
      cell.isCalled = true;
    }
    if (cell) this.showCalledCell(cell);
    this.lastBallIndex = index;
    this.isReadyToCall = false;
    this.isCountingDown = true;
    this.countdownSeconds = this.autoTimerSeconds;
    this.setAnimationAndSpeak();
    this.notifyListeners();
  }

  /** The balls called before the screen opened: marked, the last one current, nothing announced. */
  private loadCalledUpTo(index: number): void {
    this.lastBallIndex = Math.min(index, finalBallIndex);
    for (let i = 0; i <= this.lastBallIndex && this.boardCells.length > 0; i++) {
      const cell = this.cellOfBall(this.callOrder[i]);
      cell.isCalled = true;
      if (i === this.lastBallIndex) this.showCalledCell(cell);
    }
  }

  // ---- The connection

  private watchConnection(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = this.services.cloud.watchConnection((connected) => {
      this.isConnected = connected;
      // What happened meanwhile is read once the connection is back; a call on its way is sent again.
      if (!connected) this.storedIndexUnknown = true;
      else if (this.callInFlight === undefined) void this.readStoredIndex();
      this.notifyListeners();
    });
  }

  private readStoredIndexSoon(ms: number): void {
    this.timers.after('storedIndex', ms, () => void this.readStoredIndex());
  }

  /** Reads the game as the service holds it, then calling goes on from there (by itself on Auto). */
  private async readStoredIndex(): Promise<void> {
    if (this.readingStoredIndex) return;
    this.readingStoredIndex = true;
    const opening = this.opening;
    try {
      const game = await this.services.cloud.getDoc(`game/${this.gameId}`);
      if (opening !== this.opening) return;
      if (game) this.onGameListen(game);
      this.storedIndexUnknown = false;
      this.isServiceSlow = false;
      this.notifyListeners();
      if (this.isAutoCall && this.canPressCall) {
        this.countdownSeconds = this.autoTimerSeconds;
        void this.getNextNumbers();
      }
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error on set game :: ', error);
      this.isServiceSlow = true;
      this.notifyListeners();
      if (this.isConnected) this.readStoredIndexSoon(storedIndexRetryMs);
    } finally {
      this.readingStoredIndex = false;
    }
  }

  // ---- Listeners

  /** The one listener of the game document: each snapshot goes to `onGameListen`. */
  onListen(): void {
    this.gameListeners.watchGame(this.services.session.hostedGameId, (doc) => this.onGameListen(doc));
  }

  /**
   * The game as the service holds it (each snapshot, and each read): the balls called (never fewer
   * than shown), the figures, and the end of the game however it came.
   */
  onGameListen(doc: CloudDoc<'game'>): void {
    const data = doc.data;
    const opening = !this.gameSeen;
    this.gameSeen = true;
    this.callOrder = data.numbers;
    this.gameCode = data.game_code.toString();
    this.totalBingos = data.total_number_of_bingos;
    this.shownRemainBingos = opening
      ? data.remain_bingos
      : Math.min(this.shownRemainBingos, data.remain_bingos);
    const stored = data.last_called_index;
    if (opening) this.loadCalledUpTo(stored);
    else this.showCalledUpTo(stored);
    if (this.callInFlight !== undefined && stored >= this.callInFlight) this.callAnswered();
    this.noticeEnd(data.status === 0, opening);
    this.notifyListeners();
  }

  /**
   * The end, however it comes: no bingo left or the 75th ball (the card 10 s later, claims on the last
   * ball still come in), or the game ended elsewhere (the admin, the host on another screen: the card
   * at once). A game whose 75 balls were called before the screen opened shows "Game Over".
   */
  private noticeEnd(ended: boolean, opening: boolean): void {
    if (this.ending) return;
    if (this.shownRemainBingos === 0) {
      this.endOfGame(ended);
    } else if (this.lastBallIndex >= finalBallIndex) {
      if (!opening) {
        this.endOfGame(ended);
        return;
      }
      this.ending = true;
      this.isAutoCall = false;
      this.stopCountdown();
      this.showGameOverDialog();
      if (!ended) void this.endGameInCloud();
    } else if (ended) {
      // A countdown already running completes but calls nothing, as at any end.
      this.ending = true;
      this.isAutoCall = false;
      this.services.session.openHostedGameId = '';
      void this.showGameOverCard();
    }
  }

  /** Each new winner, in turn: the first word of the name and the position, the claim sound and the banner. */
  onWinnerListen(): void {
    this.gameListeners.watchWinners(this.services.session.hostedGameId, (wins) => this.banners.add(wins));
  }

  private showWinner(win: AnnouncedWin): void {
    this.lastWinnerName = winnerFirstName(win.name);
    this.lastWinnerPosition = win.position.toString();
    this.playSound('bingo_claim.mp3');
    this.isWinnerBannerShown = true;
    this.notifyListeners();
  }

  /** No bingo left or every ball called: calling stops now, the card shows 10 seconds later. */
  private endOfGame(statusStored: boolean): void {
    this.ending = true;
    this.services.session.openHostedGameId = '';
    if (!statusStored) void this.endGameInCloud();
    this.isAutoCall = false;
    this.notifyListeners();
    this.timers.after('gameOverCard', gameOverCardMs, () => void this.showGameOverCard());
  }

  private async showGameOverCard(): Promise<void> {
    this.gameListeners.pauseWinners();
    this.isGameOver = true;
    this.services.session.clearGameIds();
    this.playSound('game_over.mp3');
    this.notifyListeners();
    try {
      const store = await this.services.openStore();
      await store.setString('host_active_game_id', '');
      await store.setString('user_active_game_id', '');
    } catch (error) {
      this.services.log('Error on clear active games :: ', error);
    }
  }

  private async endGameInCloud(): Promise<void> {
    await this.updateGame({ status: 0 }, 'Error on end game :: ');
  }

  private async updateGame(fields: UpdateFields, failure: string): Promise<void> {
    try {
      await this.services.cloud.updateDoc(
        `game/${this.gameId || this.services.session.hostedGameId}`,
        fields,
      );
    } catch (error) {
      this.services.log(failure, error);
    }
  }

  // ---- Settings

  /**
   * The sound setting from the device's key-value store (localStorage on the web): 1 where the key is
   * absent; a stored choice is loaded, so "Sound" off stays off.
   */
  async getSoundValueSharedPreferences(): Promise<void> {
    try {
      const store = await this.services.openStore();
      if (!store.containsKey('game_sound_value')) await store.setInt('game_sound_value', 1);
      this.soundValue = store.getInt('game_sound_value') === 0 ? 0 : 1;
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get sound value from share preference :: ', error);
    }
  }

  /** The volume icon: given 1 (sound on) it turns the sound off, otherwise on. */
  async setSoundOnOff(value: number): Promise<void> {
    this.soundValue = value === 1 ? 0 : 1;
    this.notifyListeners();
    try {
      const store = await this.services.openStore();
      await store.setInt('game_sound_value', this.soundValue);
    } catch (error) {
      this.services.log('Error on save sound value in share preference :: ', error);
    }
  }

  setBoogieTimerField(text: string): void {
    this.boogieTimerField = text;
    this.notifyListeners();
  }

  /** The players' screens learn the seconds per ball and the boogie seconds from the game. */
  protected override async afterAutoTimerStored(seconds: number): Promise<void> {
    const boogie = this.boogieTimerField.trim();
    if (!/^\d+$/.test(boogie)) throw new Error(`the boogie timer is not a whole number: "${boogie}"`);
    await this.services.cloud.updateDoc(`game/${this.gameId}`, {
      boogie_second: Number(boogie),
      ball_timer: seconds,
    });
  }

  /** The settings screen opened: "10" in an empty boogie field; upright; the room screen's link. */
  openSettings(): void {
    if (this.boogieTimerField === '') this.boogieTimerField = '10';
    this.services.orientation.set('portrait');
    this.notifyListeners();
    void this.loadJoinOrigin();
  }

  private loadJoinOrigin(): Promise<void> {
    return loadJoinOrigin(this.services, (origin) => {
      this.joinOrigin = origin;
      this.notifyListeners();
    });
  }

  /** The copy button of "Room Screen". */
  copyRoomScreenLink(link: string): Promise<void> {
    return copyRoomScreenLink(this.services, link);
  }

  /** "Apply": the settings screen closes once the seconds per ball are taken. */
  async applySettings(): Promise<void> {
    if ((await this.applyVoiceAndTimer({ durationMs: 6000, position: 'center' })) === true)
      this.closeSettings();
  }

  /** "Close", the back arrow, and "Apply" accepted: back to the board, landscape. */
  closeSettings(): void {
    this.services.navigator.removeNamed('GameSettingPage');
    this.services.orientation.set('landscape');
  }

  // ---- Leaving and the end

  showGameOverDialog(): void {
    const navigator = this.services.navigator;
    if (navigator.entries.some((e) => e.name === gameOverDialog)) return;
    void navigator.showDialog(gameOverDialog, undefined, { dismissible: false });
  }

  /** "Yes" in the exit dialog: the game goes on in the cloud and can be reopened. */
  leaveCaller(): void {
    this.stopCalling();
    this.isGameOver = false;
    this.registry.get(HomePageBack).enableButton();
    const navigator = this.services.navigator;
    navigator.removeNamed('caller_exit');
    navigator.removeNamed('CallerGamePage');
    this.adManager.showInterstitialAd();
  }

  /** "Show Winners" on the game-over card: the winners over the caller. */
  showWinnersFromCard(): void {
    this.stopCalling();
    this.isGameOver = false;
    this.notifyListeners();
    this.services.orientation.set('portrait');
    this.timers.after('openWinners', openAfterTurnMs, () => this.openWinners());
  }

  /** "Show Winners" in the "Game Over" dialog: the winners in the caller's place. */
  showWinnersFromDialog(): void {
    this.stopCalling();
    const navigator = this.services.navigator;
    navigator.removeNamed(gameOverDialog);
    navigator.removeNamed('CallerGamePage');
    this.openWinners();
  }

  private openWinners(): void {
    const calls = this.callOrder.slice(0, this.lastBallIndex + 1);
    this.registry.get(WinnersPageBack).rememberCalls(this.gameId, calls);
    void this.services.navigator.push('WinnersPage', {
      gameId: this.gameId,
      byGame: true,
    } satisfies WinnersPageArgs);
  }

  /** Everything this opening started ends: listeners, timers, banners, the connection watch. */
  private stopCalling(): void {
    this.opening += 1;
    this.stopCountdown();
    this.isAutoCall = false;
    this.callInFlight = undefined;
    this.gameListeners.cancel();
    this.timers.cancelAll();
    this.banners.clear();
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = undefined;
  }
}
