import { boardIndexOf } from '@zumbalo/common/board';
import { type Argb, ballColorOf, ballImageOf, letterOf, white } from '@zumbalo/common/letters';
import type { NumberDetail } from '@zumbalo/common/models';
import type { ToastOptions } from '../platform/navigator.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { BallAnnouncer } from './ball_announcer.ts';

const defaultAutoSeconds = 5;
export const minAutoSeconds = 3;
export const maxAutoSeconds = 10;
/** The ball card drops for 500 ms; it rises again at the countdown's last second. */
export const ballCardMs = 500;

/** The device key that keeps a caller's seconds per ball. */
export type AutoTimeKey = 'offline_auto_time_duration' | 'auto_time_duration';

/**
 * What both callers share, the paper game's and the host's: the board, the current ball, the ball card
 * that drops with each call, the countdown between calls with automatic calling, the announcement and
 * the seconds-per-ball and voice settings. Each caller says what a call does (`callNextBall`).
 */
export abstract class CallerEngine extends ChangeNotifier {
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
  /** This opening's ads: the interstitial shown on leaving, and the banner where the screen has one. */
  adManager: AdManager;

  /** Speaks each called ball and gives its words to the screen's live region. */
  readonly announcer: BallAnnouncer;

  private ballCardArrived = false;
  private calling = false;
  private countdownTimer?: ReturnType<typeof setInterval>;
  private ballCardTimer?: ReturnType<typeof setTimeout>;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
    private readonly autoTimeKey: AutoTimeKey,
  ) {
    super();
    this.announcer = new BallAnnouncer(services.createSpeech(), services.log, () => this.isMuted());
    this.adManager = new AdManager(services);
  }

  /** The call button's label: "START" before the first ball, "NEXT", or the seconds left of the countdown. */
  get callButtonLabel(): string {
    if (!this.isReadyToCall) return `${this.countdownSeconds}`;
    return this.lastBallIndex === -1 ? 'START' : 'NEXT';
  }

  /** Calls the next ball (one, whatever the plural says), or ends the calling after the 75th. */
  abstract callNextBall(): Promise<void>;

  /** Whether announcements stay silent. */
  protected isMuted(): boolean {
    return false;
  }

  /** Whether the end of a countdown calls the next ball here, with "Auto" on (the host's service calls instead). */
  protected callsWhenCountdownEnds(): boolean {
    return this.isAutoCall;
  }

  /** A fresh interstitial for this opening of the caller. */
  protected newAds(): void {
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
  }

  /** The reset both callers make at opening: ready to call, nothing current, no countdown. */
  protected resetCalling(): void {
    this.stopCountdown();
    this.isReadyToCall = true;
    this.isAutoCall = false;
    this.isCountingDown = false;
    this.currentLetter = '';
    this.currentNumber = '';
    this.announcer.clear();
    this.currentBallColor = white;
    this.currentBallImage = '';
    this.isBallCardDown = false;
    this.lastBallIndex = 0;
    this.countdownSeconds = 0;
    this.autoTimerSeconds = 0;
  }

  /** Whether the call button takes a press now: not while it counts down. */
  get canPressCall(): boolean {
    return !this.isCountingDown;
  }

  /** The call button: the next ball, the countdown from the seconds per ball. */
  async pressCall(): Promise<void> {
    if (!this.canPressCall || this.calling) return;
    this.calling = true;
    try {
      this.countdownSeconds = this.autoTimerSeconds;
      await this.callNextBall();
    } finally {
      this.calling = false;
    }
  }

  setAnimationAndSpeak(): void {
    this.announcer.voiceType = this.voiceType;
    this.announcer.announce([Number(this.currentNumber)]);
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
      if (this.callsWhenCountdownEnds()) {
        this.countdownSeconds = this.autoTimerSeconds;
        this.notifyListeners();
        void this.callNextBall();
      }
    } else if (this.ballCardArrived && this.countdownSeconds === 1) {
      this.isBallCardDown = false;
      this.notifyListeners();
    }
  }

  setAutoCheckState(value: boolean): void {
    this.isAutoCall = value;
    this.notifyListeners();
  }

  /** Marks a called cell and makes its ball the current one. */
  protected showCalledCell(cell: NumberDetail): void {
    cell.isCalled = true;
    this.currentLetter = cell.character;
    this.currentBallColor = cell.characterColor;
    this.currentBallImage = cell.ballImage;
    this.currentNumber = cell.number;
  }

  /** The ball last called in a resumed game, its letter by the number's range. */
  protected showCurrentBall(n: number): void {
    this.currentNumber = String(n);
    this.currentLetter = letterOf(n) ?? '';
    this.currentBallColor = ballColorOf(n);
    this.currentBallImage = ballImageOf(n);
  }

  /** The board cell of ball `n`; throws for anything that is no ball (a game without a draw order). */
  protected cellOfBall(n: number): NumberDetail {
    const cell = letterOf(n) === undefined ? undefined : this.boardCells[boardIndexOf(n)];
    if (!cell) throw new Error(`no board cell for ${n}`);
    return cell;
  }

  protected cellOf(numberText: string): NumberDetail {
    const cell = this.boardCells.find((c) => !c.isCharacter && c.number === numberText);
    if (!cell) throw new Error(`no board cell for ${numberText}`);
    return cell;
  }

  protected stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  // ---- Settings

  /** Reads the seconds per ball from the device's key-value store (localStorage on the web). */
  async loadAutoSeconds(): Promise<void> {
    try {
      const store = await this.services.openStore();
      let seconds = store.getInt(this.autoTimeKey) ?? 0;
      if (seconds === 0) {
        seconds = defaultAutoSeconds;
        await store.setInt(this.autoTimeKey, seconds);
      }
      this.countdownSeconds = seconds;
      this.autoTimerSeconds = seconds;
      this.autoTimerField = String(seconds);
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get auto time duration from share preference :: ', error);
    }
  }

  /** Kept as typed: the field says when it is no whole number, and "Apply" takes none. */
  setAutoTimerField(text: string): void {
    this.autoTimerField = text;
    this.notifyListeners();
  }

  /** What else a caller keeps once the seconds per ball are stored; a failure here is logged. */
  protected async afterAutoTimerStored(_seconds: number): Promise<void> {}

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
      await store.setInt(this.autoTimeKey, seconds);
      this.countdownSeconds = store.getInt(this.autoTimeKey) ?? seconds;
      this.notifyListeners();
      await this.afterAutoTimerStored(seconds);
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

  /**
   * "Apply": the chosen voice, then the seconds per ball. Undefined when nothing was applied: an empty
   * field, or one that reads 0 ("Invalid Time...!"); else whether the seconds were taken.
   */
  protected async applyVoiceAndTimer(invalidTime: ToastOptions = {}): Promise<boolean | undefined> {
    const field = this.autoTimerField.trim();
    if (field === '') return undefined;
    if (Number(field) === 0) {
      this.services.navigator.toast('Invalid Time...!', invalidTime);
      return undefined;
    }
    await this.setVoice(this.selectedVoice === 1 ? 1 : 0);
    return this.setAutoTimerDuration();
  }

  private timerMessage(message: string): false {
    this.services.navigator.toast(message, { durationMs: 6000, position: 'center' });
    return false;
  }
}
