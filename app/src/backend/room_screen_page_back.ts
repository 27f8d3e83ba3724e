import { finalBallIndex } from '@zumbalo/common/balls';
import { callerBoard } from '@zumbalo/common/board';
import type { DocumentAsRead } from '@zumbalo/common/document_paths';
import type { NumberDetail, NumberModel, WinnersModel } from '@zumbalo/common/models';
import type { CloudQuerySnapshot, CloudStore, CloudSubscription } from '../platform/cloud_store.ts';
import type { RoomScreenOpening } from '../platform/room_screen_access.ts';
import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { Helper } from '../util/helper.ts';
import { CalledBallStrip } from './called_ball_strip.ts';
import { type DrawVerdict, drawUnreadableText, shownCommitmentOf, verifyDraw } from './draw_verification.ts';
import { gameOverDelayMs, winBannerGapMs, winBannerMs } from './game_play_page_back.ts';
import { GameTimers } from './game_timers.ts';
import { loadJoinOrigin } from './join_origin.ts';
import { type AnnouncedWin, addedWins, WinnerBannerQueue } from './winner_banner_queue.ts';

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

type RoomTimer = 'gameEnd' | 'retry' | 'renew';

/**
 * A room's big screen for one game, found by its code: it signs nobody in and reads only that game
 * and its winners, through a read-only store of its own. It follows the game as a player's screen
 * does: the board, the current ball and the last five, the bingos left and claimed, each winner's
 * banner in turn, the end (10 s after the last bingo or the 75th ball, at once when the game is
 * ended otherwise) and the winners. After a lost connection every missed ball comes in, in call
 * order, and only the newest is spoken. Browsers let a page speak only after a gesture, so the
 * screen is silent until it is tapped once.
 */
export class RoomScreenPageBack extends ChangeNotifier {
  phase: RoomScreenPhase = 'opening';
  gameCode = '';
  gameId = '';
  /** The origin of the room's join links; "" until the service has named it. */
  joinOrigin = '';
  boardCells: NumberDetail[] = [];
  readonly strip = new CalledBallStrip();
  totalBingos = 0;
  remainBingos = 0;
  /** The first characters of the hash the game's draw is sealed with; "" for a game without one. */
  drawHash = '';
  isConnected = true;
  /** Tapped once: the balls are spoken and the sounds play. */
  isSoundOn = false;
  winnerName = '';
  winnerPosition = '';
  isWinBannerShown = false;
  isGameOver = false;
  /** The game's winners in position order, for the game-over card. */
  winners: WinnersModel[] = [];
  drawVerdict: DrawVerdict | undefined;
  isVerifying = false;

  private cloud: CloudStore | undefined;
  private closeStore: (() => void) | undefined;
  private gameWatch: CloudSubscription | undefined;
  private winnersWatch: CloudSubscription | undefined;
  private stopWatchingConnection: (() => void) | undefined;
  private stopWatchingSession: (() => void) | undefined;
  private gameSeen = false;
  private winnersSeen = false;
  private ending = false;
  /** Bumped by every opening and closing: what an earlier one started then changes nothing. */
  private opening = 0;
  private readonly timers = new GameTimers<RoomTimer>();
  private readonly banners: WinnerBannerQueue;
  private readonly helper: Helper;

  constructor(private readonly services: AppServices) {
    super();
    this.helper = new Helper(services);
    this.banners = new WinnerBannerQueue(
      { shownMs: winBannerMs, gapMs: winBannerGapMs },
      (win) => this.showWinner(win),
      () => {
        this.isWinBannerShown = false;
        this.notifyListeners();
      },
    );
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
    this.isConnected = cloud.isConnected;
    this.stopWatchingConnection = cloud.watchConnection((connected) => {
      this.isConnected = connected;
      if (connected) this.timers.cancel('renew');
      else this.timers.after('renew', sessionRenewAfterMs, () => void this.renewSession(this.opening));
      this.notifyListeners();
    });
    this.stopWatchingSession = screen.onSessionEnd(() => void this.renewSession(this.opening, true));
    this.watchGame(gameId, cloud);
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
      if (gaveUp && this.cloud) this.watchGame(this.gameId, this.cloud);
    } catch (error) {
      if (opening !== this.opening) return;
      this.services.log('Error on renew room screen :: ', error);
      this.timers.after('renew', openRetryMs, () => void this.renewSession(opening, gaveUp));
    }
  }

  private watchGame(gameId: string, cloud: CloudStore): void {
    this.gameWatch?.cancel();
    this.winnersWatch?.cancel();
    const failure = (what: string) => (error: unknown) => this.services.log(what, error);
    this.gameWatch = cloud.watchDoc(
      `game/${gameId}`,
      (doc) => {
        if (doc) this.onGame(doc.data);
      },
      failure('Error on game listen :: '),
    );
    this.winnersWatch = cloud.watchQuery(
      `game/${gameId}/winners`,
      { orderBy: { field: 'win_position', direction: 'asc' } },
      (snapshot) => this.onWinners(snapshot),
      failure('Error on winner listen :: '),
    );
  }

  /** The game as it is now: its figures always, its balls until its end. */
  private onGame(data: DocumentAsRead<'game'>): void {
    const opening = !this.gameSeen;
    this.gameSeen = true;
    this.totalBingos = data.total_number_of_bingos;
    const remain = data.remain_bingos;
    this.remainBingos = opening ? remain : Math.min(this.remainBingos, remain);
    this.drawHash = shownCommitmentOf(data);
    if (this.ending) {
      this.notifyListeners();
      return;
    }
    // The service sends a screen only the called part of the draw order until the end.
    const lastIndex = data.last_called_index;
    const added = this.strip.catchUp(data.numbers, lastIndex);
    for (const ball of added) {
      const cell = this.boardCells.find((c) => !c.isCharacter && c.number === ball.number);
      if (cell) cell.isCalled = true;
    }
    // Several balls at once (the screen opening, or back from a lost connection): only the newest is spoken.
    const newest = added.at(-1);
    if (newest && !opening && this.isSoundOn)
      void this.helper.speakText(`${newest.character} ${newest.number}`);
    const over = this.remainBingos === 0 || lastIndex === finalBallIndex;
    if (opening && (over || data.status === 0)) this.endNow();
    else if (over) this.endSoon();
    else if (data.status === 0) this.endNow();
    this.notifyListeners();
  }

  private onWinners(snapshot: CloudQuerySnapshot<'winners'>): void {
    // A listener made again (a renewed session) starts with every winner as new: those shown stay shown.
    const shown = new Set(this.winners.map((w) => w.position));
    this.winners = snapshot.docs
      .map((doc) => ({ name: doc.data.name, position: doc.data.win_position }))
      .sort((a, b) => a.position - b.position);
    // The wins from before the screen opened are on the card; only the later ones get banners.
    if (this.winnersSeen) this.banners.add(addedWins(snapshot).filter((win) => !shown.has(win.position)));
    this.winnersSeen = true;
    this.notifyListeners();
  }

  private showWinner(win: AnnouncedWin): void {
    this.winnerName = win.name;
    this.winnerPosition = String(win.position);
    this.isWinBannerShown = true;
    this.play('other_bingo.mp3');
    this.notifyListeners();
  }

  /** Every bingo won or the 75th ball: the card 10 s later, as on the players' screens. */
  private endSoon(): void {
    this.ending = true;
    this.timers.after('gameEnd', gameOverDelayMs, () => this.showGameOver());
  }

  private endNow(): void {
    this.ending = true;
    this.showGameOver();
  }

  private showGameOver(): void {
    this.banners.clear();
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
    this.gameWatch?.cancel();
    this.winnersWatch?.cancel();
    this.stopWatchingConnection?.();
    this.stopWatchingSession?.();
    this.closeStore?.();
    this.gameWatch = this.winnersWatch = undefined;
    this.stopWatchingConnection = this.stopWatchingSession = this.closeStore = undefined;
    this.cloud = undefined;
    this.timers.cancelAll();
    this.banners.clear();
    this.strip.reset();
    this.gameSeen = this.winnersSeen = this.ending = false;
    this.isGameOver = this.isWinBannerShown = false;
    this.winners = [];
    this.drawVerdict = undefined;
    this.phase = 'opening';
  }
}
