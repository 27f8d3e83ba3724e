import { finalBallIndex } from '@zumbalo/common/balls';
import { callerBoard } from '@zumbalo/common/board';
import { drawOrderText, newDrawOrder, parseDrawOrderText } from '@zumbalo/common/draw_order';
import { bareNumberModel, type NumberDetail, type NumberModel } from '@zumbalo/common/models';
import type { AppServices } from '../platform/services.ts';
import type { Registry } from '../util/registry.ts';
import { CallerEngine } from './caller_engine.ts';
import { HomePageBack } from './home_page_back.ts';
import { finishedCallerIndex, newCallerIndex } from './offline_caller_entry.ts';

/** The turn to portrait goes first; the screen closes just after it. */
const closeAfterTurnMs = 0.5;

/**
 * The offline caller: draws the 75 balls of a paper game, announces them, marks them on the board
 * and keeps the draw order and the progress on the device, so a game goes on after a restart.
 */
export class OfflineCallerGamePageBack extends CallerEngine {
  callOrder: NumberModel[] = [];

  constructor(services: AppServices, registry: Registry) {
    super(services, registry, 'offline_auto_time_duration');
  }

  /** The caller screen opened: reset, build the board (resuming a stored game), automatic calling off. */
  async openCaller(): Promise<void> {
    this.newAds();
    await this.clearAllObjects();
    await this.buildBoard();
    this.setAutoCheckState(false);
  }

  async clearAllObjects(): Promise<void> {
    this.resetCalling();
    this.notifyListeners();
    await this.loadSoundSetting();
    await this.loadAutoSeconds();
  }

  /**
   * Builds the board and the draw order (not a list of numbers); a stored game comes back with its
   * called balls marked.
   */
  async buildBoard(): Promise<NumberDetail[]> {
    try {
      const store = await this.services.openStore();
      this.lastBallIndex = store.getInt('offline_caller_last_ball_index') ?? newCallerIndex;
      this.boardCells = callerBoard();
      this.callOrder = [];
      const stored = store.getString('offline_caller_game');
      if (stored !== undefined && stored !== '' && stored !== 'null') {
        if (this.services.session.isOfflineCallerNewGame) {
          const order = this.newDrawOrder();
          await store.setInt('offline_caller_last_ball_index', newCallerIndex);
          await store.setString('offline_caller_game', drawOrderText(order));
          this.lastBallIndex = newCallerIndex;
        } else {
          this.callOrder = parseDrawOrderText(stored).map(bareNumberModel);
          for (let i = 0; i <= this.lastBallIndex; i++) this.cellOf(this.callOrder[i].number).isCalled = true;
          if (this.lastBallIndex >= 0)
            this.showCurrentBall(Number(this.callOrder[this.lastBallIndex].number));
        }
      } else {
        await store.setString('offline_caller_game', drawOrderText(this.newDrawOrder()));
      }
    } catch (error) {
      this.services.log('Error in getGameNumberList :: ', error);
    }
    this.notifyListeners();
    return this.boardCells;
  }

  /** Calls the next ball (one ball); the call after the 75th ends the game. */
  async callNextBall(): Promise<void> {
    try {
      if (this.lastBallIndex >= finalBallIndex) {
        await this.endGame();
        return;
      }
      // A board without its draw order (an unreadable stored game) calls nothing and stays usable.
      const cell = this.cellOf(this.callOrder[this.lastBallIndex + 1].number);
      this.lastBallIndex += 1;
      this.isReadyToCall = false;
      this.isCountingDown = true;
      this.notifyListeners();
      const store = await this.services.openStore();
      await store.setInt('offline_caller_last_ball_index', this.lastBallIndex);
      this.showCalledCell(cell);
      this.setAnimationAndSpeak();
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error in get next number ', error);
    }
  }

  /** Out of the foreground, automatic calling stops; a running countdown ends without a call. */
  appPaused(): void {
    this.setAutoCheckState(false);
  }

  // ---- Settings

  /** The sound setting from the device's key-value store (localStorage on the web). */
  async loadSoundSetting(): Promise<void> {
    try {
      const store = await this.services.openStore();
      if (!store.containsKey('offline_game_sound_value')) await store.setInt('offline_game_sound_value', 1);
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get sound value from share preference :: ', error);
    }
  }

  /** "Apply": the voice and the seconds per ball; the screen closes whether the seconds were taken or not. */
  async applySettings(): Promise<void> {
    if ((await this.applyVoiceAndTimer()) !== undefined) this.closeSettings();
  }

  closeSettings(): void {
    this.services.navigator.removeNamed('OfflineCallerGameSettingPage');
  }

  // ---- Leaving and the end

  /** "Yes" in the exit dialog: the stored game stays and can be continued. */
  async leaveCaller(): Promise<void> {
    this.stopCountdown();
    this.isAutoCall = false;
    const home = this.registry.get(HomePageBack);
    await home.checkOfflineCallerGameActive();
    home.enableButton();
    this.services.session.isOfflineCallerNewGame = false;
    this.services.navigator.pop();
    this.closeScreen();
  }

  /** "Show Winners" on the game-over card: only leads back home. */
  showWinners(): void {
    this.registry.get(HomePageBack).enableButton();
    this.services.navigator.pop();
    this.closeScreen();
  }

  showGameOverDialog(): void {
    void this.services.navigator.showDialog('offline_caller_game_over', undefined, { dismissible: false });
  }

  private async endGame(): Promise<void> {
    this.isAutoCall = false;
    this.stopCountdown();
    const store = await this.services.openStore();
    await store.setString('offline_caller_game', '');
    await store.setInt('offline_caller_last_ball_index', finishedCallerIndex);
    const home = this.registry.get(HomePageBack);
    await home.checkOfflineCallerGameActive();
    home.notifyListeners();
    this.services.sound.play('game_over.mp3');
    this.showGameOverDialog();
  }

  private closeScreen(): void {
    this.services.orientation.set('portrait');
    setTimeout(() => {
      this.services.navigator.removeNamed('OfflineCallerGamePage');
      this.adManager.showInterstitialAd();
    }, closeAfterTurnMs);
  }

  private newDrawOrder(): number[] {
    const order = newDrawOrder(this.services.random);
    this.callOrder = order.map(bareNumberModel);
    return order;
  }
}
