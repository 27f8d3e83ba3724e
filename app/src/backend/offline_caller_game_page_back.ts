import { callerBoard } from '@zumbalo/common/board';
import { drawOrderText, newDrawOrder, parseDrawOrderText } from '@zumbalo/common/draw_order';
import { type Argb, ballColorOf, ballImageOf, letterOf, white } from '@zumbalo/common/letters';
import { bareNumberModel, type NumberDetail, type NumberModel } from '@zumbalo/common/models';
import type { AppServices } from '../platform/services.ts';
import type { Speech } from '../platform/speech.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { HomePageBack } from './home_page_back.ts';
import { finishedCallerIndex, newCallerIndex } from './offline_caller_entry.ts';

const lastIndex = 74;
const defaultAutoSeconds = 5;
export const minAutoSeconds = 3;
export const maxAutoSeconds = 10;
/** The ball card drops for 500 ms; it rises again at the countdown's last second. */
export const ballCardMs = 500;
/** The turn to portrait goes first; the screen closes just after it. */
const closeAfterTurnMs = 0.5;

/**
 * The offline caller: draws the 75 balls of a paper game, announces them, marks them on the board
 * and keeps the draw order and the progress on the device, so a game goes on after a restart.
 */
export class OfflineCallerGamePageBack extends ChangeNotifier {
  callOrder: NumberModel[] = [];
  boardCells: NumberDetail[] = [];
  lastBallIndex = -1;
  countdownSeconds = 0;
  autoTimerSeconds = 0;
  isAutoCall = false;
  isReadyToCall = true;
  isCountingDown = false;
  currentLetter = '';
  currentNumber = '';
  currentBallColor: Argb = white;
  currentBallImage = '';
  /** 0 female voice, 1 male voice. */
  voiceType = 0;
  /** The voice chosen on the settings screen, applied by "Apply". */
  selectedVoice: number | undefined = 0;
  autoTimerField = '';
  /** The ball card is down on the screen (or dropping). */
  isBallCardDown = false;

  private ballCardArrived = false;
  private calling = false;
  private countdownTimer?: ReturnType<typeof setInterval>;
  private ballCardTimer?: ReturnType<typeof setTimeout>;
  /** This opening's ads: the banner under the board, the interstitial shown on leaving. */
  adManager: AdManager;
  private readonly speech: Speech;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.speech = services.createSpeech();
    this.adManager = new AdManager(services);
  }

  /** The caller screen opened: reset, build the board (resuming a stored game), automatic calling off. */
  async openCaller(): Promise<void> {
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    await this.clearAllObjects();
    await this.getGameNumberList();
    this.setAutoCheckState(false);
  }

  async clearAllObjects(): Promise<void> {
    this.stopCountdown();
    this.isReadyToCall = true;
    this.isAutoCall = false;
    this.isCountingDown = false;
    this.currentLetter = '';
    this.currentNumber = '';
    this.currentBallColor = white;
    this.currentBallImage = '';
    this.isBallCardDown = false;
    this.lastBallIndex = 0;
    this.countdownSeconds = 0;
    this.autoTimerSeconds = 0;
    this.notifyListeners();
    await this.getSoundValueSharedPreferences();
    await this.getAutoTimeDurationSharePreference();
  }

  /** The board and the draw order; a stored game comes back with its called balls marked. */
  async getGameNumberList(): Promise<NumberDetail[]> {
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

  /** The call button: the next ball, the countdown from the seconds per ball. */
  async pressCall(): Promise<void> {
    if (this.isCountingDown || this.calling) return;
    this.calling = true;
    try {
      this.countdownSeconds = this.autoTimerSeconds;
      await this.getNextNumbers();
    } finally {
      this.calling = false;
    }
  }

  /** Calls the next ball; the call after the 75th ends the game. */
  async getNextNumbers(): Promise<void> {
    try {
      if (this.lastBallIndex >= lastIndex) {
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
      cell.isCalled = true;
      this.currentLetter = cell.character;
      this.currentBallColor = cell.characterColor;
      this.currentBallImage = cell.ballImage;
      this.currentNumber = cell.number;
      this.setAnimationAndSpeak();
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error in get next number ', error);
    }
  }

  setAnimationAndSpeak(): void {
    void this.speak(`${this.currentLetter}${this.currentNumber}`);
    clearTimeout(this.ballCardTimer);
    this.isBallCardDown = true;
    this.ballCardArrived = false;
    this.ballCardTimer = setTimeout(() => {
      this.ballCardArrived = true;
    }, ballCardMs);
    this.setCircularProgressBar();
  }

  /** Counts the button down from the seconds per ball to 0, then "NEXT" (or the next ball on "Auto"). */
  setCircularProgressBar(): void {
    this.isReadyToCall = false;
    this.notifyListeners();
    this.stopCountdown();
    this.countdownTimer = setInterval(() => this.countdownTick(), 1000);
  }

  private countdownTick(): void {
    this.countdownSeconds -= 1;
    this.notifyListeners();
    if (this.countdownSeconds < 0) {
      this.stopCountdown();
      this.countdownSeconds = 0;
      this.isCountingDown = false;
      this.isReadyToCall = true;
      this.notifyListeners();
      if (this.isAutoCall) {
        this.countdownSeconds = this.autoTimerSeconds;
        this.notifyListeners();
        void this.getNextNumbers();
      }
    } else if (this.ballCardArrived && this.countdownSeconds === 1) {
      this.isBallCardDown = false;
      this.notifyListeners();
    }
  }

  async speak(text: string): Promise<void> {
    try {
      await this.speech.setPitch(this.voiceType === 1 ? 0.5 : 1.0);
      await this.speech.setLanguage('en-US');
      await this.speech.speak(text);
    } catch (error) {
      this.services.log('Error on speak :: ', error);
    }
  }

  setAutoCheckState(value: boolean): void {
    this.isAutoCall = value;
    this.notifyListeners();
  }

  /** Out of the foreground, automatic calling stops; a running countdown ends without a call. */
  appPaused(): void {
    this.setAutoCheckState(false);
  }

  // ---- Settings

  async getAutoTimeDurationSharePreference(): Promise<void> {
    try {
      const store = await this.services.openStore();
      let seconds = store.getInt('offline_auto_time_duration') ?? 0;
      if (seconds === 0) {
        seconds = defaultAutoSeconds;
        await store.setInt('offline_auto_time_duration', seconds);
      }
      this.countdownSeconds = seconds;
      this.autoTimerSeconds = seconds;
      this.autoTimerField = String(seconds);
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get auto time duration from share preference :: ', error);
    }
  }

  async getSoundValueSharedPreferences(): Promise<void> {
    try {
      const store = await this.services.openStore();
      if (!store.containsKey('offline_game_sound_value')) await store.setInt('offline_game_sound_value', 1);
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get sound value from share preference :: ', error);
    }
  }

  setAutoTimerField(text: string): void {
    this.autoTimerField = text.replace(/\D/g, '');
    this.notifyListeners();
  }

  /** Stores the field's seconds per ball when they lie in 3–10; otherwise says the limit. */
  async setAutoTimerDuration(): Promise<boolean> {
    const text = this.autoTimerField.trim();
    const seconds = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
    try {
      if (!Number.isInteger(seconds)) throw new Error(`not a whole number: "${text}"`);
      if (seconds < minAutoSeconds)
        return this.timerMessage(`You can set timer minimum ${minAutoSeconds} second`);
      if (seconds > maxAutoSeconds)
        return this.timerMessage(`You can set timer maximum ${maxAutoSeconds} second`);
      this.autoTimerSeconds = seconds;
      this.countdownSeconds = seconds;
      const store = await this.services.openStore();
      await store.setInt('offline_auto_time_duration', seconds);
      this.countdownSeconds = store.getInt('offline_auto_time_duration') ?? seconds;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.services.log('Error on auto time duration save value in share preference :: ', error);
      return Number.isInteger(seconds);
    }
  }

  async setVoice(value: number): Promise<void> {
    try {
      const store = await this.services.openStore();
      await store.setInt('voice', value);
      this.voiceType = store.getInt('voice') ?? this.voiceType;
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on save voice type in share preference :: ', error);
    }
  }

  setVoiceTypeGroupValue(value: number | undefined): void {
    this.selectedVoice = value;
    this.notifyListeners();
  }

  /** "Apply": the voice and the seconds per ball; the screen closes whether the seconds were taken or not. */
  async applySettings(): Promise<void> {
    const field = this.autoTimerField.trim();
    if (field === '') return;
    if (Number(field) === 0) {
      this.services.navigator.toast('Invalid Time...!');
      return;
    }
    await this.setVoice(this.selectedVoice === 1 ? 1 : 0);
    await this.setAutoTimerDuration();
    this.closeSettings();
  }

  closeSettings(): void {
    this.removePage('OfflineCallerGameSettingPage');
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
      this.removePage('OfflineCallerGamePage');
      this.adManager.showInterstitialAd();
    }, closeAfterTurnMs);
  }

  private removePage(name: string): void {
    const navigator = this.services.navigator;
    const entry = navigator.entries.findLast((e) => e.name === name);
    if (entry) navigator.remove(entry.id);
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  private newDrawOrder(): number[] {
    const order = newDrawOrder(this.services.random);
    this.callOrder = order.map(bareNumberModel);
    return order;
  }

  private cellOf(numberText: string): NumberDetail {
    const cell = this.boardCells.find((c) => !c.isCharacter && c.number === numberText);
    if (!cell) throw new Error(`no board cell for ${numberText}`);
    return cell;
  }

  /** The ball last called in a resumed game, its letter by the number's range. */
  private showCurrentBall(n: number): void {
    this.currentNumber = String(n);
    this.currentLetter = letterOf(n) ?? '';
    this.currentBallColor = ballColorOf(n);
    this.currentBallImage = ballImageOf(n);
  }

  private timerMessage(message: string): false {
    this.services.navigator.toast(message, { durationMs: 6000, position: 'center' });
    return false;
  }
}
