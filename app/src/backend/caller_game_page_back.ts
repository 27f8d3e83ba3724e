import { callerBoard } from '@zumbalo/common/board';
import type { NumberDetail } from '@zumbalo/common/models';
import type { UpdateFields } from '@zumbalo/common/store/values';
import type { CloudDoc, CloudQuerySnapshot } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import type { SoundFile } from '../platform/sound.ts';
import type { Registry } from '../util/registry.ts';
import { CallerEngine, lastBallIndex } from './caller_engine.ts';
import { GameTimers } from './game_timers.ts';
import { HomePageBack } from './home_page_back.ts';
import { HostGameListeners } from './host_game_listeners.ts';
import { winnerFirstName } from './winner_banner.ts';
import type { WinnersPageArgs } from './winners_page_back.ts';

/** After the game ends, its card shows this much later. */
export const gameOverCardMs = 10_000;
/** The winner banner slides in for a second and stays three before it leaves. */
export const bannerInMs = 1000;
export const bannerStayMs = 3000;
/** The turn to portrait goes first; the winners page opens just after it. */
const openAfterTurnMs = 0.5;

const gameOverDialog = 'caller_game_over';

/**
 * The host's caller: the board and countdown of the paper game's caller, but the draw order and the
 * progress live in the game document. Each call writes `last_called_index`; listeners on the game
 * notice its end (no bingo left, or the 75th ball) and on its winners announce each new one.
 */
export class CallerGamePageBack extends CallerEngine {
  gameId = '';
  callOrder: number[] = [];
  boogieTimerField = '';
  /** 1 sound on, 0 off: announcements and sound effects. */
  soundValue = 1;
  totalBingos = 0;
  /** The game's tickets when the screen opened. */
  ticketCount = 0;
  /** `remain_bingos` of the progress listener's latest snapshot. */
  remainBingos = 0;
  /** `remain_bingos` the progress listener last accepted; kept from one opening to the next. */
  lastSeenRemainBingos = 0;
  /** `remain_bingos` as the figures show it. */
  shownRemainBingos = 0;
  /** The progress listener has not had its first snapshot yet. */
  skipGameSnapshot = true;
  /** The winner listener has not had its first snapshot yet. */
  tfWinFirstListen = true;
  /** The game-over card shows. */
  isGameOver = false;
  lastWinnerName = '';
  lastWinnerPosition = '';
  /** The winner banner is in (or sliding in). */
  isWinnerBannerShown = false;

  private readonly gameListeners: HostGameListeners;
  private readonly timers = new GameTimers<'gameOverCard' | 'bannerOut' | 'openWinners'>();

  constructor(services: AppServices, registry: Registry) {
    super(services, registry, 'auto_time_duration');
    this.gameListeners = new HostGameListeners(services);
  }

  protected override isMuted(): boolean {
    return this.soundValue === 0;
  }

  private playSound(file: SoundFile): void {
    if (!this.isMuted()) this.services.sound.play(file);
  }

  /** The caller screen opened on the hosted game: reset, the board, the game, then its listeners. */
  async openCaller(): Promise<void> {
    this.newAds();
    this.gameListeners.cancel();
    await this.clearAllObjects();
    this.getGameNumberList();
    this.setAutoCheckState(false);
    void this.setGame();
    this.onListen();
    this.onGameListen();
    this.onWinnerListen();
  }

  async clearAllObjects(): Promise<void> {
    this.resetCalling();
    this.skipGameSnapshot = true;
    this.tfWinFirstListen = true;
    this.isGameOver = false;
    this.isWinnerBannerShown = false;
    this.notifyListeners();
    await this.getSoundValueSharedPreferences();
    await this.getAutoTimeDurationSharePreference();
  }

  getGameNumberList(): NumberDetail[] {
    this.boardCells = callerBoard();
    this.notifyListeners();
    return this.boardCells;
  }

  /** Loads the game on screen: its draw order, the balls called so far, its bingos and tickets. */
  async setGame(): Promise<void> {
    this.callOrder = [];
    this.gameId = this.services.session.hostedGameId;
    try {
      const cloud = this.services.cloud;
      this.ticketCount = (await cloud.getDocs(`game/${this.gameId}/tickets`)).length;
      const game = await cloud.getDoc(`game/${this.gameId}`);
      if (!game) throw new Error(`there is no game ${this.gameId}`);
      const { numbers, last_called_index, total_number_of_bingos } = game.data;
      if (!Array.isArray(numbers) || typeof last_called_index !== 'number')
        throw new Error('the game has no draw order');
      this.callOrder = numbers as number[];
      this.lastBallIndex = last_called_index;
      this.totalBingos = Number(total_number_of_bingos);
      if (this.lastBallIndex !== -1 && this.boardCells.length > 0) {
        for (let i = 0; i <= this.lastBallIndex; i++) this.cellOf(String(this.callOrder[i])).isCalled = true;
        this.showCalledCell(this.cellOf(String(this.callOrder[this.lastBallIndex])));
      }
    } catch (error) {
      this.services.log('Error on set game :: ', error);
    }
    this.notifyListeners();
  }

  /** Calls the next ball and tells the players; after the 75th, the game is over. */
  async getNextNumbers(): Promise<void> {
    try {
      if (this.lastBallIndex >= lastBallIndex) {
        this.isAutoCall = false;
        this.stopCountdown();
        this.showGameOverDialog();
        await this.endGameInCloud();
        return;
      }
      // Without a draw order (a game that could not be read) nothing is called and the screen stays usable.
      const cell = this.cellOf(String(this.callOrder[this.lastBallIndex + 1]));
      this.lastBallIndex += 1;
      this.isReadyToCall = false;
      this.isCountingDown = true;
      this.notifyListeners();
      this.showCalledCell(cell);
      this.setAnimationAndSpeak();
      this.notifyListeners();
      // A failed write leaves the players a ball behind; the next call writes the index again.
      await this.services.cloud.updateDoc(`game/${this.gameId}`, { last_called_index: this.lastBallIndex });
    } catch (error) {
      this.services.log('Error in get next number ', error);
    }
  }

  // ---- Listeners

  /** The progress listener: follows the calls and notices the end of the game. */
  onListen(): void {
    this.gameListeners.watchProgress(this.services.session.hostedGameId, (doc) =>
      this.onProgressSnapshot(doc),
    );
  }

  private onProgressSnapshot(doc: CloudDoc): void {
    this.remainBingos = Number(doc.data.remain_bingos);
    if (this.remainBingos === 0) {
      this.endOfGame();
    } else if (this.skipGameSnapshot) {
      this.skipGameSnapshot = false;
    } else if (this.remainBingos === this.lastSeenRemainBingos) {
      const last = Number(doc.data.last_called_index);
      if (last >= lastBallIndex) {
        this.endOfGame();
      } else {
        if (last !== -1) {
          this.lastBallIndex = last;
          this.lastSeenRemainBingos = this.remainBingos;
        }
        this.notifyListeners();
      }
    } else {
      this.lastSeenRemainBingos = this.remainBingos;
    }
  }

  /** The display listener: the figures, and the end of a game the progress listener does not take as one. */
  onGameListen(): void {
    this.gameListeners.watchDisplay(this.services.session.hostedGameId, (doc) => {
      this.shownRemainBingos = Number(doc.data.remain_bingos);
      if (doc.data.last_called_index === lastBallIndex || this.shownRemainBingos === 0) {
        this.isAutoCall = false;
        this.stopCountdown();
        this.showGameOverDialog();
        if (doc.data.status !== 0) void this.endGameInCloud();
      }
      this.notifyListeners();
    });
  }

  /** Each new winner: the first word of the name and the position, the claim sound and the banner. */
  onWinnerListen(): void {
    this.gameListeners.watchWinners(this.services.session.hostedGameId, (snapshot) =>
      this.onWinnerSnapshot(snapshot),
    );
  }

  private onWinnerSnapshot(snapshot: CloudQuerySnapshot): void {
    // The first snapshot holds the winners there already, whichever listener answers first.
    if (this.tfWinFirstListen) {
      this.tfWinFirstListen = false;
      return;
    }
    if (this.skipGameSnapshot) return;
    const winner = snapshot.changes[0]?.doc;
    if (!winner) return;
    this.lastWinnerName = winnerFirstName(String(winner.data.name ?? ''));
    this.lastWinnerPosition = String(winner.data.win_position);
    this.playSound('bingo_claim.mp3');
    this.isWinnerBannerShown = true;
    this.notifyListeners();
    this.timers.after('bannerOut', bannerInMs + bannerStayMs, () => {
      this.isWinnerBannerShown = false;
      this.notifyListeners();
    });
  }

  /**
   * No bingo left or every ball called: calling stops now, the card shows 10 seconds later. The display
   * listener is paused before it sees the ending snapshot, so the figures take its bingos from here.
   */
  private endOfGame(): void {
    this.gameListeners.pauseGame();
    this.shownRemainBingos = this.remainBingos;
    this.services.session.openHostedGameId = '';
    void this.endGameInCloud();
    this.isAutoCall = false;
    this.notifyListeners();
    if (this.timers.isPending('gameOverCard')) return;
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

  /** Writes 1 where the key is absent; a stored choice is loaded, so "Sound" off stays off. */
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

  /** The settings screen opened: "10" in an empty boogie field; upright. */
  openSettings(): void {
    if (this.boogieTimerField === '') this.boogieTimerField = '10';
    this.services.orientation.set('portrait');
    this.notifyListeners();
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
    void this.services.navigator.push('WinnersPage', {
      gameId: this.gameId,
      byGame: true,
    } satisfies WinnersPageArgs);
  }

  private stopCalling(): void {
    this.stopCountdown();
    this.isAutoCall = false;
    this.gameListeners.cancel();
  }
}
