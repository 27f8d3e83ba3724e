import { callerBoard } from '@zumbalo/common/board';
import type { NumberDetail, NumberModel, WinnersModel } from '@zumbalo/common/models';
import { anyLine, type GamePattern } from '@zumbalo/common/patterns';
import type { CloudStore } from '../platform/cloud_store.ts';
import type { RoomScreenOpening } from '../platform/room_screen_access.ts';
import type { RoomScreenServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { BallAnnouncer } from './ball_announcer.ts';
import { type DrawVerdict, drawUnreadableText, shownCommitmentOf, verifyDraw } from './draw_verification.ts';
import { GameLobby } from './game_lobby.ts';
import { GameTimers } from './game_timers.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { LiveGameFollower } from './live_game_follower.ts';
import { type AnnouncedWin, winBannerGapMs, winBannerMs } from './winner_banner_queue.ts';

export interface RoomScreenArgs {
  /** The game code as the screen's address gave it. */
  code: string;
}

/**
 * Where the screen stands: finding its game, refused (no game has the code, or this network tried too
 * many codes for the minute), the service out of reach (it tries again), or showing its game.
 */
export type RoomScreenPhase = 'opening' | 'no_game' | 'too_many_tries' | 'unreachable' | 'open';

/** While the service cannot be reached, the screen asks for its game again this often. */
export const openRetryMs = 5000;
/**
 * A connection down this long is taken for an ended session (a day's, or one the service no longer
 * knows): the screen asks for its game again, which renews it; a screen that cannot reach the
 * service keeps saying it is reconnecting and asks again every `openRetryMs`.
 */
export const sessionRenewAfterMs = 15_000;
/** The balls beside the current one. */
export const lastBallsShown = 5;

type OpenedScreen = Extract<RoomScreenOpening, { kind: 'open' }>;

type RoomTimer = 'retry' | 'renew';

/**
 * A room's big screen for one game, found by its code: it signs nobody in and reads only that game
 * and its winners, through a read-only store of its own. It follows the game as a player's screen
 * does: the board, the current ball and the last five, the bingos left and claimed, each winner's
 * banner in turn, the end (10 s after the last bingo or the 75th ball, at once when the game is
 * ended otherwise) and the winners. After a lost connection every missed ball comes in, in call
 * order, and only the newest is spoken. Browsers let a page speak only after a gesture, so the
 * screen is silent until it is tapped once. Until the first ball it names the players as they join;
 * when the host makes the next game of an ended one, it moves to that game by itself.
 */
export class RoomScreenPageBack extends ChangeNotifier {
  phase: RoomScreenPhase = 'opening';
  gameCode = '';
  gameId = '';
  /** The origin of the room's join links; "" until the service has named it. */
  joinOrigin = '';
  boardCells: NumberDetail[] = [];
  /** Tapped once: the balls are spoken and the sounds play. */
  isSoundOn = false;
  winnerName = '';
  winnerPosition = '';
  isWinBannerShown = false;
  isGameOver = false;
  drawVerdict: DrawVerdict | undefined;
  isVerifying = false;
  /** The game as the service runs it. */
  readonly live: LiveGameFollower;
  /** Speaks each new ball (once the page was tapped) and gives its words to the live region. */
  readonly announcer: BallAnnouncer;
  /** The game's players by name, as they take tickets: shown until the first ball. */
  readonly lobby: GameLobby;

  private cloud: CloudStore | undefined;
  private closeStore: (() => void) | undefined;
  private stopWatchingConnection: (() => void) | undefined;
  private stopWatchingSession: (() => void) | undefined;
  /** Bumped by every opening and closing: what an earlier one started then changes nothing. */
  private opening = 0;
  private readonly timers = new GameTimers<RoomTimer>();

  constructor(private readonly services: RoomScreenServices) {
    super();
    this.announcer = new BallAnnouncer(services.createSpeech(), services.log, () => !this.isSoundOn);
    this.live = new LiveGameFollower({
      banners: { shownMs: winBannerMs, gapMs: winBannerGapMs },
      log: services.log,
    });
    this.lobby = new GameLobby(services, () => this.notifyListeners());
  }

  /** What wins the game; any line for a game from before patterns. */
  get pattern(): GamePattern {
    return this.live.game?.pattern ?? anyLine;
  }

  /** Until the first ball the room sees who has joined. */
  get showsLobby(): boolean {
    return this.phase === 'open' && this.strip.calledCount <= 0 && !this.isGameOver;
  }

  get strip() {
    return this.live.strip;
  }

  get totalBingos(): number {
    return this.live.totalBingos;
  }

  get remainBingos(): number {
    return this.live.remainBingos;
  }

  /** The game's winners in position order, for the game-over card. */
  get winners(): WinnersModel[] {
    return this.live.winners;
  }

  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  get drawHash(): string {
    return this.live.data ? shownCommitmentOf(this.live.data) : '';
  }

  get isConnected(): boolean {
    return this.live.isConnected;
  }

  /** The host calls by hand and has been gone a while: the room is told. */
  get isHostAway(): boolean {
    return this.phase === 'open' && this.live.hostAway;
  }

  /** Whole seconds to Auto's next ball; undefined when none is due. */
  get secondsToNextBall(): number | undefined {
    return this.live.secondsToNextBall;
  }

  /** The ball called last, shown large; undefined before the first. */
  get currentBall(): NumberModel | undefined {
    return this.strip.calledBalls[0];
  }

  /** The balls called before the current one, newest first. */
  get lastBalls(): NumberModel[] {
    return this.strip.calledBalls.slice(1, 1 + lastBallsShown);
  }

  get ballsRemaining(): number {
    return 75 - Math.max(0, this.strip.calledCount);
  }

  get claimedBingos(): number {
    return this.totalBingos - this.remainBingos;
  }

  /** The code and the QR code of the join link show until the first ball, so latecomers can join. */
  get showsJoinCorner(): boolean {
    return this.phase === 'open' && this.strip.calledCount <= 0 && !this.isGameOver;
  }

  get isReconnecting(): boolean {
    return this.phase === 'open' && !this.isConnected;
  }

  /** The screen opened on the code of its address: it asks the service for that game and follows it. */
  async openScreen(code: string): Promise<void> {
    this.closeScreen();
    const opening = this.opening;
    this.gameCode = code;
    this.boardCells = callerBoard();
    this.notifyListeners();
    void this.loadJoinOrigin();
    await this.findGame(opening);
  }

  private async findGame(opening: number): Promise<void> {
    this.phase = 'opening';
    this.notifyListeners();
    if (!/^[1-9]\d{5}$/.test(this.gameCode)) {
      this.phase = 'no_game';
      this.notifyListeners();
      return;
    }
    try {
      const answer = await this.services.openRoomScreen(this.gameCode);
      if (opening !== this.opening) {
        if (answer.kind === 'open') answer.close();
        return;
      }
      if (answer.kind !== 'open') {
        this.phase = answer.kind;
        this.notifyListeners();
        return;
      }
      this.follow(answer);
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error on open room screen :: ', error);
      this.phase = 'unreachable';
      this.notifyListeners();
      this.timers.after('retry', openRetryMs, () => void this.findGame(opening));
    }
  }

  private loadJoinOrigin(): Promise<void> {
    return loadJoinOrigin(this.services, (origin) => {
      this.joinOrigin = origin;
      this.notifyListeners();
    });
  }

  private follow(screen: OpenedScreen): void {
    const { gameId, cloud } = screen;
    this.gameId = gameId;
    this.cloud = cloud;
    this.closeStore = screen.close;
    this.phase = 'open';
    this.stopWatchingConnection = cloud.watchConnection((connected) => {
      if (connected) this.timers.cancel('renew');
      else this.timers.after('renew', sessionRenewAfterMs, () => void this.renewSession(this.opening));
    });
    this.stopWatchingSession = screen.onSessionEnd(() => void this.renewSession(this.opening, true));
    this.live.follow(cloud, gameId, {
      balls: (added, opening) => this.onBalls(added, opening),
      gameOver: () => this.showGameOver(),
      winner: (win) => this.showWinner(win),
      winnerGone: () => {
        this.isWinBannerShown = false;
        this.notifyListeners();
      },
      changed: () => this.onGameChanged(),
    });
    this.lobby.follow(cloud, gameId);
    this.notifyListeners();
  }

  /** The host made the next game of the ended one: the screen moves to it by itself. */
  private onGameChanged(): void {
    const next = this.live.isEnding ? this.live.data?.next_game_code : undefined;
    if (next !== undefined && String(next) !== this.gameCode) {
      const opening = this.opening;
      queueMicrotask(() => {
        if (opening === this.opening) void this.openScreen(String(next));
      });
    }
    this.notifyListeners();
  }

  /**
   * Asks for the screen's game again, for a new screen session; the store's socket opens under it.
   * A store that gave up on its ended session (`gaveUp`) gets its listeners again, on a new socket.
   * When the code now names another game (or none), the screen starts again from its address.
   */
  private async renewSession(opening: number, gaveUp = false): Promise<void> {
    try {
      const answer = await this.services.openRoomScreen(this.gameCode);
      if (answer.kind === 'open') answer.close();
      if (opening !== this.opening) return;
      if (answer.kind !== 'open' || answer.gameId !== this.gameId) {
        await this.openScreen(this.gameCode);
        return;
      }
      if (gaveUp) {
        this.live.listenAgain(this.gameId);
        if (this.cloud) this.lobby.follow(this.cloud, this.gameId);
      }
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error on renew room screen :: ', error);
      this.timers.after('renew', openRetryMs, () => void this.renewSession(opening, gaveUp));
    }
  }

  /** The balls called, marked on the board; of several at once (opening, a catch-up) the newest is announced. */
  private onBalls(added: NumberModel[], opening: boolean): void {
    for (const ball of added) {
      const cell = this.boardCells.find((c) => !c.isCharacter && c.number === ball.number);
      if (cell) cell.isCalled = true;
    }
    if (!opening) this.announcer.announce(added.map((ball) => Number(ball.number)));
  }

  private showWinner(win: AnnouncedWin): void {
    this.winnerName = win.name;
    this.winnerPosition = String(win.position);
    this.isWinBannerShown = true;
    this.play('other_bingo.mp3');
    this.notifyListeners();
  }

  private showGameOver(): void {
    this.isWinBannerShown = false;
    this.isGameOver = true;
    this.play('game_over.mp3');
    this.notifyListeners();
  }

  private play(file: SoundFile): void {
    if (this.isSoundOn) this.services.sound.play(file);
  }

  /** A tap anywhere: from now on the balls are spoken and the sounds play. */
  tap(): void {
    if (this.isSoundOn) return;
    this.isSoundOn = true;
    this.notifyListeners();
  }

  /** "Verify the draw" on the game-over card, against the balls this screen saw called. */
  async verifyTheDraw(): Promise<void> {
    const cloud = this.cloud;
    if (!cloud) return;
    this.isVerifying = true;
    this.notifyListeners();
    const seen = this.strip.calledBalls.map((ball) => Number(ball.number)).reverse();
    try {
      this.drawVerdict = await verifyDraw(cloud, this.gameId, seen, this.services.sha256);
    } catch (error) {
      this.services.log('Error on verify the draw :: ', error);
      this.drawVerdict = { matches: false, text: drawUnreadableText, commitment: '', hashedText: '' };
    }
    this.isVerifying = false;
    this.notifyListeners();
  }

  /** Everything the screen started ends: its listeners, its timers, its store. */
  closeScreen(): void {
    this.opening++;
    this.live.stop();
    this.lobby.stop();
    this.stopWatchingConnection?.();
    this.stopWatchingSession?.();
    this.closeStore?.();
    this.stopWatchingConnection = this.stopWatchingSession = this.closeStore = undefined;
    this.cloud = undefined;
    this.timers.cancelAll();
    this.announcer.clear();
    this.isGameOver = this.isWinBannerShown = false;
    this.drawVerdict = undefined;
    this.phase = 'opening';
  }
}
