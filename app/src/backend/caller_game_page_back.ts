import { finalBallIndex } from '@zumbalo/common/balls';
import { callerBoard } from '@zumbalo/common/board';
import { everyBallCalled } from '@zumbalo/common/live_game';
import type { NumberDetail, NumberModel } from '@zumbalo/common/models';
import { CloudStoreError } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import type { Registry } from '../util/registry.ts';
import { CallerEngine } from './caller_engine.ts';
import { refusalText } from './cloud_refusal.ts';
import { HostLobby } from './game_lobby.ts';
import { GameTimers } from './game_timers.ts';
import { HomePageBack } from './home_page_back.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { LiveGameFollower } from './live_game_follower.ts';
import { startNextGame } from './next_game.ts';
import { copyRoomScreenLink } from './room_screen_link.ts';
import { winnerFirstName } from './winner_banner.ts';
import type { AnnouncedWin } from './winner_banner_queue.ts';
import { type WinnersPageArgs, WinnersPageBack } from './winners_page_back.ts';

/** The winner banner slides in for a second and stays three before it leaves. */
export const bannerInMs = 1000;
export const bannerStayMs = 3000;
/** A call the service has not answered within this shows that calling is paused. */
export const callAnswerGraceMs = 1000;
/** The turn to portrait goes first; the winners page opens just after it. */
const openAfterTurnMs = 0.5;
const messageMs = 5000;

const gameOverDialog = 'caller_game_over';

type CallerTimer = 'openWinners' | 'callSlow';

/**
 * The host's caller: the board and countdown of the paper game's caller over a game the service
 * runs. A press asks the service for the next ball (`callBall`), which draws it; the ball shows,
 * is spoken and counts once the game's listener brings it, however it was called (this phone, the
 * host's other phone, or Auto, which the service keeps calling with this phone asleep or gone).
 * While a call waits for its answer, or the connection is down, the caller says so and the button
 * waits. The game's figures, winners and end come from the one live-game model every screen follows.
 */
export class CallerGamePageBack extends CallerEngine {
  static readonly fromRegistry = (registry: Registry) => new CallerGamePageBack(registry.services, registry);

  gameId = '';
  /** The game's six digits, once the game has been read. */
  gameCode = '';
  /** The origin of the room's links (the room screen's); "" until the service has named it. */
  joinOrigin = '';
  boogieTimerField = '';
  /** 1 sound on, 0 off: announcements and sound effects. */
  soundValue = 1;
  /** The game-over card shows. */
  isGameOver = false;
  lastWinnerName = '';
  lastWinnerPosition = '';
  /** The winner banner is in (or sliding in). */
  isWinnerBannerShown = false;
  /** A call on its way to the service, until the service has answered. */
  callInFlight = false;
  /** The live game as the service runs it. */
  readonly live: LiveGameFollower;
  /** The game's players, for the settings' list (lock, remove). */
  readonly lobby: HostLobby;
  /** "Next Game" is on its way. */
  isMakingNextGame = false;

  /** A call waits for its answer longer than a moment. */
  private isServiceSlow = false;
  /** Auto as this phone asked for it, until the game says what the service made of it. */
  private autoAsked: boolean | undefined;
  /** Bumped by every opening and leaving: what an earlier one started then changes nothing. */
  private opening = 0;
  private readonly timers = new GameTimers<CallerTimer>();

  constructor(services: AppServices, registry: Registry) {
    super(services, registry, 'auto_time_duration');
    this.live = new LiveGameFollower({
      banners: { shownMs: bannerInMs + bannerStayMs, gapMs: bannerInMs },
      countTickets: true,
      log: services.log,
    });
    this.lobby = new HostLobby(services, () => this.notifyListeners());
  }

  protected override isMuted(): boolean {
    return this.soundValue === 0;
  }

  /** The service calls Auto's balls: a countdown here only shows the time. */
  protected override callsWhenCountdownEnds(): boolean {
    return false;
  }

  private playSound(file: SoundFile): void {
    if (!this.isMuted()) this.services.sound.play(file);
  }

  get totalBingos(): number {
    return this.live.totalBingos;
  }

  /** The game's tickets, as its listener counts them. */
  get ticketCount(): number {
    return this.live.ticketCount;
  }

  /** `remain_bingos` as the figures show it: never higher than the game has said since the opening. */
  get shownRemainBingos(): number {
    return this.live.remainBingos;
  }

  get isConnected(): boolean {
    return this.live.isConnected;
  }

  /** Calling waits for the service: it cannot be reached, or has not answered a call. */
  get isCallingPaused(): boolean {
    return !this.isConnected || this.isServiceSlow;
  }

  /** What the caller says while it waits: with Auto on, the service goes on calling meanwhile. */
  get pausedText(): string {
    return this.live.isAutoCall ? 'Reconnecting…' : 'Reconnecting… calling paused';
  }

  /** After the 75th ball a press shows that the game is over. */
  override get canPressCall(): boolean {
    return super.canPressCall && (this.canCall || this.lastBallIndex >= finalBallIndex);
  }

  /** A call can go now: the service reachable, the game seen and going on, no call awaiting its answer. */
  private get canCall(): boolean {
    return this.isConnected && this.live.data !== undefined && !this.live.isEnding && !this.callInFlight;
  }

  /** The caller screen opened on the hosted game: reset, the board, then the game's listeners. */
  async openCaller(): Promise<void> {
    this.stopCalling();
    const opening = this.opening;
    this.newAds();
    await this.clearAllObjects();
    if (opening !== this.opening) return;
    this.buildBoard();
    this.gameId = this.services.session.hostedGameId;
    this.live.follow(this.services.cloud, this.gameId, {
      balls: (added, first) => this.onBalls(added, first),
      ending: () => this.onEnding(),
      lastBall: () => this.notifyListeners(),
      gameOver: () => void this.showGameOverCard(),
      winner: (win) => this.showWinner(win),
      winnerGone: () => {
        this.isWinnerBannerShown = false;
        this.notifyListeners();
      },
      missing: () => this.services.log('Error on set game :: ', new Error(`there is no game ${this.gameId}`)),
      changed: () => this.onGameChanged(),
    });
    this.lobby.follow(this.services.cloud, this.gameId);
  }

  async clearAllObjects(): Promise<void> {
    this.resetCalling();
    this.callInFlight = false;
    this.isServiceSlow = false;
    this.autoAsked = undefined;
    this.isGameOver = false;
    this.isWinnerBannerShown = false;
    this.notifyListeners();
    await this.loadSoundSetting();
    await this.loadAutoSeconds();
  }

  /** Builds the caller's board (not a list of numbers): the 80 cells, none called. */
  buildBoard(): NumberDetail[] {
    this.boardCells = callerBoard();
    this.lastBallIndex = -1;
    this.notifyListeners();
    return this.boardCells;
  }

  /**
   * Asks the service for the next ball (one ball). Without a connection, or while a call awaits its
   * answer, nothing is asked; after the 75th ball, the game is over.
   */
  async callNextBall(): Promise<void> {
    if (this.lastBallIndex >= finalBallIndex) {
      this.showGameOverDialog();
      return;
    }
    if (!this.canCall) return;
    const opening = this.opening;
    this.callInFlight = true;
    this.timers.after('callSlow', callAnswerGraceMs, () => {
      this.isServiceSlow = true;
      this.notifyListeners();
    });
    this.notifyListeners();
    try {
      await this.services.cloud.callService('callBall', { gameId: this.gameId });
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error in get next number ', error);
      if (error instanceof CloudStoreError && error.message === everyBallCalled.message)
        this.showGameOverDialog();
      else if (error instanceof CloudStoreError && error.code !== 'unavailable')
        this.services.navigator.toast(refusalText(error), { durationMs: messageMs });
    } finally {
      if (opening === this.opening) {
        this.callInFlight = false;
        this.isServiceSlow = false;
        this.timers.cancel('callSlow');
        this.notifyListeners();
      }
    }
  }

  /**
   * The balls the service called: marked, the newest current. Those from before the opening show
   * without a sound; a new one is announced and counted down from.
   */
  private onBalls(added: NumberModel[], opening: boolean): void {
    let cell: NumberDetail | undefined;
    for (const ball of added) {
      cell = this.cellOfBall(Number(ball.number));
      cell.isCalled = true;
    }
    this.lastBallIndex = this.live.calledCount - 1;
    this.gameCode = this.live.data?.game_code.toString() ?? '';
    if (!cell) return;
    this.showCalledCell(cell);
    if (opening) return;
    this.isCountingDown = true;
    this.countdownSeconds = this.autoTimerSeconds;
    this.setAnimationAndSpeak();
  }

  /** Whatever else moved: Auto as the game says, its countdown by the service's clock, the figures. */
  private onGameChanged(): void {
    const auto = this.live.isAutoCall;
    if (this.autoAsked === undefined || this.autoAsked === auto) {
      this.autoAsked = undefined;
      this.isAutoCall = auto;
    }
    const ms = this.live.msToNextBall;
    if (this.isAutoCall && ms !== undefined) {
      // The button counts the seconds per ball down to 0 as the service's next ball comes due.
      this.countdownSeconds = Math.max(0, Math.ceil(ms / 1000) - 1);
      this.isCountingDown = true;
      this.isReadyToCall = false;
    }
    this.notifyListeners();
  }

  /** "Auto" ticked or not: the service calls by itself from now on, or stops. */
  override setAutoCheckState(value: boolean): void {
    this.autoAsked = value;
    this.isAutoCall = value;
    this.notifyListeners();
    void this.sendAuto(value);
  }

  private async sendAuto(on: boolean): Promise<void> {
    const opening = this.opening;
    try {
      await this.services.cloud.callService('setAutoCall', {
        gameId: this.gameId,
        on,
        seconds: this.autoTimerSeconds,
      });
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error on set auto :: ', error);
      this.autoAsked = undefined;
      this.isAutoCall = this.live.isAutoCall;
      this.services.navigator.toast(refusalText(error), { durationMs: messageMs });
      this.notifyListeners();
    }
  }

  /** The game has ended (by any cause): calling stops; the card follows (the model says when). */
  private onEnding(): void {
    this.services.session.openHostedGameId = '';
    this.isAutoCall = false;
    this.notifyListeners();
  }

  private showWinner(win: AnnouncedWin): void {
    this.lastWinnerName = winnerFirstName(win.name);
    this.lastWinnerPosition = win.position.toString();
    this.playSound('bingo_claim.mp3');
    this.isWinnerBannerShown = true;
    this.notifyListeners();
  }

  private async showGameOverCard(): Promise<void> {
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

  // ---- Settings

  /**
   * The sound setting from the device's key-value store (localStorage on the web): 1 where the key is
   * absent; a stored choice is loaded, so "Sound" off stays off.
   */
  async loadSoundSetting(): Promise<void> {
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

  /**
   * The game takes the seconds per ball as Auto's pace (the service calls at it), and the boogie
   * seconds; the players' screens read both from the game.
   */
  protected override async afterAutoTimerStored(seconds: number): Promise<void> {
    const boogie = this.boogieTimerField.trim();
    if (!/^\d+$/.test(boogie)) throw new Error(`the boogie timer is not a whole number: "${boogie}"`);
    const cloud = this.services.cloud;
    await cloud.callService('setAutoCall', { gameId: this.gameId, on: this.live.isAutoCall, seconds });
    await cloud.updateDoc(`game/${this.gameId}`, { boogie_second: Number(boogie) });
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

  /** "Yes" in the exit dialog: the game goes on with the service (Auto too) and can be reopened. */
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
    const calls = this.calledBalls();
    this.stopCalling();
    this.isGameOver = false;
    this.notifyListeners();
    this.services.orientation.set('portrait');
    this.timers.after('openWinners', openAfterTurnMs, () => this.openWinners(calls));
  }

  /** "Show Winners" on the settings' game-over card: back to the caller, and the winners over it. */
  showWinnersFromSettings(): void {
    this.closeSettings();
    this.showWinnersFromCard();
  }

  /** "Show Winners" in the "Game Over" dialog: the winners in the caller's place. */
  showWinnersFromDialog(): void {
    const calls = this.calledBalls();
    this.stopCalling();
    const navigator = this.services.navigator;
    navigator.removeNamed(gameOverDialog);
    navigator.removeNamed('CallerGamePage');
    this.openWinners(calls);
  }

  /** The balls this screen saw called, in call order. */
  private calledBalls(): number[] {
    return this.live.strip.calledBalls.map((ball) => Number(ball.number)).reverse();
  }

  private openWinners(calls: number[]): void {
    this.registry.get(WinnersPageBack).rememberCalls(this.gameId, calls);
    void this.services.navigator.push('WinnersPage', {
      gameId: this.gameId,
      byGame: true,
    } satisfies WinnersPageArgs);
  }

  /** "Next Game" on the game-over card: the next game with this one's settings, its code page next. */
  async nextGame(): Promise<void> {
    if (this.isMakingNextGame) return;
    this.isMakingNextGame = true;
    this.notifyListeners();
    const needsApproval = this.live.data?.ticket_approval === true;
    await startNextGame(this.services, this.registry, this.gameId, needsApproval, () => this.stopCalling());
    this.isMakingNextGame = false;
    this.notifyListeners();
  }

  /** Everything this opening started ends: the game's listeners, timers, banners, the countdown. */
  private stopCalling(): void {
    this.opening += 1;
    this.stopCountdown();
    this.callInFlight = false;
    this.live.stop();
    this.lobby.stop();
    this.timers.cancelAll();
  }
}
