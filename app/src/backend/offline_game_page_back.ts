import { totalBalls } from '@zumbalo/common/balls';
import { type NumberModel, numberModel, type TicketModel, type WinnersModel } from '@zumbalo/common/models';
import { offlineBingos } from '@zumbalo/common/offline_bot_schedule';
import type { OfflineBotClaim, OfflineDeal } from '@zumbalo/common/offline_deal';
import {
  offlineAdBreakDelayMs,
  offlineBallIntervalMs,
  offlineBotClaimPauseMs,
  offlineFirstBallDelayMs,
  offlineGameEndDelayMs,
} from '@zumbalo/common/offline_timing';
import { offlinePenaltySeconds } from '@zumbalo/common/penalty';
import { type SelectTicketModel, ticketOffers } from '../models/select_ticket_model.ts';
import type { CloudStoreError } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { BallAnnouncer } from './ball_announcer.ts';
import { refusalText } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';
import { HomePageBack } from './home_page_back.ts';
import { OfflineGameSales } from './offline_game_sales.ts';
import { offlineTicket } from './offline_game_setup.ts';
import { PlayerGameBack } from './player_game_back.ts';

/** Where a game stands. `ended`: no bingo or ball left, the game-over card is due or shown. */
type GamePhase = 'idle' | 'loading' | 'waiting' | 'playing' | 'ended' | 'left';

type GameTimer = 'firstBall' | 'ball' | 'adBreakDue' | 'adBreak' | 'gameEnd' | 'winBanner';

/** The banner slides in for 500 ms and stays 5 s before it slides out. */
export const winBannerMs = 500 + 5000;

/**
 * The offline game against fifteen bots: the ticket offers, the game's balls, the bots' claims,
 * the player's daubs and claims, the advertisement breaks and the winners.
 *
 * One turn sequence runs at a time. A turn starts only from the first-ball delay, the ball timer,
 * the end of a break or a return to the foreground, and `getNextNumber` refuses to start one while
 * another runs, during a break, outside play or in the background. Every pending timer belongs to
 * the current game: leaving, a new game or the screen going away (`closeGame`) cancels them all and
 * bumps `gameToken`, so a bot pause that was waiting never continues into another game.
 *
 * The service sells and deals each game, and pays the wins its deal gives (`OfflineGameSales`): the
 * device plays the draw order, tickets, bots and breaks it was dealt.
 */
export class OfflineGamePageBack extends PlayerGameBack<GameTimer> {
  readonly ticketOffers: SelectTicketModel[];
  ticketCount = 1;
  ticketPrice: number;
  userMobile = '';
  userName = '';
  callOrder: NumberModel[] = [];
  lastBallIndex = -1;
  calledBalls: NumberModel[] = [];
  currentLetter = '';
  currentNumber = '';
  remainBingos = offlineBingos;
  prizeList: number[] = [];
  winnersList: WinnersModel[] = [];
  lastWinnerName = '';
  lastWinnerPosition = '';
  bots: string[] = [];
  /** The bots' bingos still to come, in ball order, each with the bot that takes it. */
  botClaims: OfflineBotClaim[] = [];
  isLoading = false;
  isAutoCall = false;
  isAdBreak = false;
  adBreakSeconds = 0;
  /** The win banner is (sliding) in. */
  isWinBannerShown = false;
  /** Why the game on screen pays nothing, when the service could not sell it; "" for a sold game. */
  saleNotice = '';
  /** The dealt advertisement breaks: after every this many balls (0: none), counting down these seconds. */
  private breaks = { every: 0, seconds: 0 };

  private phase: GamePhase = 'idle';
  private readonly sales: OfflineGameSales;
  private gameToken = 0;
  private turnRunning = false;
  private inForeground = true;
  /** This game's ads: the interstitial shown on leaving, the medium rectangle of the breaks. */
  adManager: AdManager;
  /** Speaks each called ball and gives its words to the screen's live region. */
  readonly announcer: BallAnnouncer;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    const price = services.settings.values.offlineTicketPrice;
    this.ticketOffers = ticketOffers(price);
    this.ticketPrice = price;
    this.announcer = new BallAnnouncer(services.createSpeech(), services.log);
    this.adManager = new AdManager(services);
    this.sales = new OfflineGameSales(services, () => this.coinManager);
  }

  // ---- The ticket screen

  selectTicketForPlayGame(count: number, price: number, index: number): void {
    try {
      this.ticketOffers.forEach((offer, i) => {
        offer.selected = i === index;
      });
      this.ticketCount = count;
      this.ticketPrice = price;
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error in selectTicketForPlayGame :: ', error);
    }
  }

  /**
   * "Play Now": the balance must cover the price (short, the coin store opens instead); the price
   * leaves the balance at once, the service sells the game, and the game screen opens without waiting
   * for it (it waits for the deal).
   */
  playNow(): void {
    if (!this.coinManager.coversFee(this.ticketPrice)) return;
    this.sales.buy(this.ticketCount, this.ticketPrice);
    this.services.navigator.replace('OfflineGame');
  }

  /** The coin display's tap: a rewarded ad gets ready, then the coin store opens. */
  openCoinStore(): void {
    new AdManager(this.services).createRewardedAd();
    void this.coinManager.coinStore();
  }

  // ---- Opening a game

  /**
   * The game screen opened: reset, wait for the sale's deal, create the game from it, and draw the
   * first ball 3 s after. A refused sale leads back to the ticket screen with the reason.
   */
  async openGame(): Promise<void> {
    this.clearAllObjects();
    const toPlay = this.sales.open();
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    this.adManager.createOfflineBannerAd();
    const token = this.gameToken;
    const game = await toPlay;
    if (token !== this.gameToken) return;
    if (game.kind === 'refused') {
      this.saleRefused(game.error);
      return;
    }
    const created = game.kind === 'play' && (await this.createGame(game.deal));
    if (token !== this.gameToken) return;
    this.saleNotice = game.kind === 'play' ? game.notice : '';
    this.isLoading = false;
    // A failed creation leaves the screen without tickets and draws nothing.
    this.phase = created ? 'waiting' : 'idle';
    this.notifyListeners();
    if (!created) return;
    this.timers.after('firstBall', offlineFirstBallDelayMs, () => {
      this.phase = 'playing';
      void this.getNextNumber();
    });
  }

  clearAllObjects(): void {
    this.stopGame();
    this.phase = 'loading';
    this.player.reset();
    this.remainBingos = offlineBingos;
    this.lastBallIndex = -1;
    this.isLoading = true;
    this.isAutoCall = true;
    this.callOrder = [];
    this.calledBalls = [];
    this.currentLetter = '';
    this.currentNumber = '';
    this.isAdBreak = false;
    this.adBreakSeconds = 0;
    this.isWinBannerShown = false;
    this.saleNotice = '';
    this.notifyListeners();
  }

  /** Builds the dealt game: draw order, tickets, prizes, bots, their claims and the breaks. False when it failed. */
  async createGame(deal: OfflineDeal): Promise<boolean> {
    try {
      this.winnersList = [];
      this.prizeList = [];
      this.player.reset();
      this.bots = [];
      this.botClaims = [];
      const store = await this.services.openStore();
      const mobile = store.getString('user_mobile');
      const name = store.getString('user_name');
      if (mobile === undefined) throw new Error('no user_mobile on this device');
      if (name === undefined) throw new Error('no user_name on this device');
      this.userMobile = mobile;
      this.userName = name;
      this.isLoading = true;
      this.notifyListeners();
      this.callOrder = deal.callOrder.map(numberModel);
      this.player.reset(deal.tickets.map((texts, i) => offlineTicket(texts, i)));
      this.prizeList = Array.from({ length: offlineBingos }, () => deal.prize);
      this.bots = [...deal.bots];
      this.botClaims = [...deal.botClaims];
      this.breaks = { every: deal.adBreakEvery, seconds: deal.adBreakSeconds };
      this.services.log(`randomBotClaimList :: [${this.randomBotClaimList.join(', ')}]`);
      return true;
    } catch (error) {
      this.services.log('Error in create game function :: ', error);
      return false;
    }
  }

  /** The ball counts at which the bots' bingos still to come are claimed. */
  get randomBotClaimList(): number[] {
    return this.botClaims.map((claim) => claim.afterBalls);
  }

  /** The service refused the sale: back to the ticket screen, with the coin store or the reason. */
  private saleRefused(error: CloudStoreError): void {
    this.phase = 'idle';
    this.isLoading = false;
    const navigator = this.services.navigator;
    navigator.replace('OfflineSelectTicketPage');
    if (error.code === 'not_enough_coins') void this.coinManager.coinStore();
    else alertDialog(navigator, 'Game Not Bought', refusalText(error));
    this.notifyListeners();
  }

  // ---- Turns

  /**
   * One turn: the bots' claims for the balls called so far, then the next ball. Refused while a turn
   * runs, during a break, outside play and in the background, so a single sequence runs.
   */
  async getNextNumber(): Promise<void> {
    if (this.phase !== 'playing' || this.turnRunning || this.isAdBreak || !this.inForeground) return;
    this.timers.cancel('ball');
    const token = this.gameToken;
    this.turnRunning = true;
    try {
      this.lastBallIndex += 1;
      if (this.lastBallIndex >= totalBalls || this.remainBingos < 1) {
        this.endGameSoon();
        return;
      }
      await this.botClaim(this.lastBallIndex);
      if (token !== this.gameToken) return;
      const ball = this.callOrder[this.lastBallIndex];
      this.currentNumber = ball.number;
      this.currentLetter = ball.character;
      this.insertItemInScrollList(this.lastBallIndex);
      this.announcer.announce([Number(this.currentNumber)]);
      this.autoBallTimer();
      const every = this.breaks.every;
      if (every > 0 && (this.lastBallIndex + 1) % every === 0) {
        this.timers.after('adBreakDue', offlineAdBreakDelayMs, () => this.adBreakFallsDue());
      }
    } catch (error) {
      this.services.log('Error on get next number :: ', error);
    } finally {
      if (token === this.gameToken) this.turnRunning = false;
    }
  }

  /** Bots claim at the dealt ball counts, each bingo by its dealt bot; every try first pauses a second. */
  async botClaim(count: number): Promise<boolean> {
    const token = this.gameToken;
    let claimed = false;
    try {
      if (this.botClaims.length === 0 || count === 0) return false;
      for (;;) {
        await this.timers.pause(offlineBotClaimPauseMs);
        if (token !== this.gameToken || this.botClaims[0]?.afterBalls !== count) return claimed;
        const { bot } = this.botClaims.shift()!;
        this.services.log(`randomBotClaimList[randomBotClaimIndex] :: ${count}`);
        await this.setRemainBingo(bot, true);
        claimed = true;
        this.notifyListeners();
        if (this.remainBingos < 1) {
          this.endGameSoon();
          return claimed;
        }
        if (this.botClaims.length === 0) return claimed;
      }
    } catch (error) {
      this.services.log('Error on bot claim :: ', error);
      return claimed;
    }
  }

  insertItemInScrollList(index: number): void {
    for (const ball of this.calledBalls) ball.isLatest = false;
    this.calledBalls.unshift({ ...this.callOrder[index], isLatest: true });
    this.notifyListeners();
  }

  autoBallTimer(): void {
    this.notifyListeners();
    this.timers.after('ball', offlineBallIntervalMs, () => {
      if (this.isAutoCall) void this.getNextNumber();
    });
  }

  /** Balls still in the drum, 75 before the first and 0 after the last. */
  get remainingBalls(): number {
    return totalBalls - this.calledBalls.length;
  }

  // ---- Bingos

  /**
   * A bingo is taken (the claim's end), by a bot or by the player on the current ticket; none is left
   * after the tenth.
   */
  async setRemainBingo(name: string, isBot: boolean): Promise<void> {
    try {
      if (this.remainBingos < 1) return;
      this.services.sound.play('bingo.mp3');
      this.remainBingos -= 1;
      if (!isBot) this.tickets[this.currentTicketIndex].claim = true;
      this.notifyListeners();
      const position = offlineBingos - this.remainBingos;
      const prize = this.prizeList[position - 1];
      this.lastWinnerPosition = String(position);
      this.lastWinnerName = name;
      this.winnersList.push({ name, position });
      this.showWinBanner();
      if (isBot) return;
      const notPaid = await this.sales.payWin(
        { ticket: this.currentTicketIndex, ball: this.calledBalls.length },
        prize,
      );
      if (notPaid) this.services.navigator.toast(notPaid, { durationMs: 4000 });
    } catch (error) {
      this.services.log('Error in setRemainBingo :: ', error);
    }
  }

  private showWinBanner(): void {
    this.isWinBannerShown = true;
    this.notifyListeners();
    this.timers.after('winBanner', winBannerMs, () => {
      this.isWinBannerShown = false;
      this.notifyListeners();
    });
  }

  // ---- The player's taps

  get isBingoLive(): boolean {
    return this.player.canClaim(this.calledBalls);
  }

  setDaub(ticket: TicketModel, index: number, numberText: string): void {
    if (this.player.daub(ticket, index, numberText, this.calledBalls).kind === 'ignored') return;
    this.services.sound.play('daub.mp3');
    this.notifyListeners();
  }

  checkBingo(): void {
    if (this.player.currentHasBingo()) {
      void this.setRemainBingo(this.userName, false);
      return;
    }
    this.services.sound.play('wrong_bingo.mp3');
    this.lockForBadClaim(offlinePenaltySeconds);
  }

  // ---- Advertisement breaks

  /** A break due after a ball: dropped once no bingo is left, so it never holds up the end. */
  private adBreakFallsDue(): void {
    if (this.phase !== 'playing' || this.remainBingos < 1 || this.isAdBreak || this.turnRunning) return;
    this.offlineAdTimerState();
  }

  offlineAdTimerState(): void {
    this.timers.every('adBreak', 1000, () => this.adBreakTick());
    this.adBreakSeconds = this.breaks.seconds;
    this.isAdBreak = true;
    this.timers.cancel('ball');
    this.isAutoCall = false;
    this.notifyListeners();
  }

  private adBreakTick(): void {
    this.adBreakSeconds -= 1;
    this.notifyListeners();
    if (this.adBreakSeconds >= 0) return;
    this.timers.cancel('adBreak');
    this.adBreakSeconds = 0;
    this.isAdBreak = false;
    // A break that ran out in the background leaves the next turn to the return.
    this.isAutoCall = this.inForeground;
    void this.getNextNumber();
    this.notifyListeners();
  }

  // ---- Foreground and background

  /** The app left the foreground: no ball is drawn until it returns. */
  appPaused(): void {
    this.inForeground = false;
    this.timers.cancel('ball');
    this.isAutoCall = false;
    this.notifyListeners();
  }

  /** The app is back: during play the next turn comes at once, unless one is already on its way. */
  appResumed(): void {
    this.inForeground = true;
    if (this.phase === 'loading' || this.phase === 'waiting') this.isAutoCall = true;
    if (this.phase === 'playing' && !this.isAdBreak) {
      this.isAutoCall = true;
      if (!this.turnRunning && !this.timers.isPending('adBreakDue')) void this.getNextNumber();
    }
    this.notifyListeners();
  }

  // ---- The end and leaving

  /** No bingo or ball left: the game-over card comes 5 s later, once per game. */
  private endGameSoon(): void {
    this.isAutoCall = false;
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.sales.end();
    this.timers.cancel('adBreakDue');
    this.timers.after('gameEnd', offlineGameEndDelayMs, () => this.showGameOverDialog());
    this.notifyListeners();
  }

  showGameOverDialog(): void {
    this.services.sound.play('game_over.mp3');
    void this.services.navigator.showDialog('offline_game_over', undefined, { dismissible: false });
  }

  /** "Show Winners" on the game-over card: the winners list replaces the game. */
  showWinners(): void {
    this.stopGame();
    const navigator = this.services.navigator;
    navigator.pop();
    // The card may have come up over the winners list opened during the game: both go.
    const game = navigator.entries.findLastIndex((e) => e.name === 'OfflineGame');
    if (game >= 0) for (const entry of navigator.entries.slice(game)) navigator.remove(entry.id);
    void navigator.push('OfflineWinnersPage');
  }

  /** "Yes" in the exit dialog: everything stops, and home shows again. */
  leaveGame(): void {
    this.player.currentIndex = 0;
    this.isAutoCall = false;
    this.stopGame();
    this.phase = 'left';
    this.homePageBack.enableButton();
    const navigator = this.services.navigator;
    navigator.pop();
    const game = navigator.entries.findLast((e) => e.name === 'OfflineGame');
    if (game) navigator.remove(game.id);
    this.adManager.showInterstitialAd();
    this.notifyListeners();
  }

  /** Back on the winners list. */
  closeWinners(): void {
    this.homePageBack.enableButton();
    this.services.navigator.pop();
  }

  /**
   * The game screen is gone, however it went (the exit dialog, "Show Winners", the no-connection
   * dialog's "Close", a refused sale): its game ends here, its timers, pauses, speech and bots with it,
   * so nothing of it goes on behind another screen.
   */
  closeGame(): void {
    this.isAutoCall = false;
    this.stopGame();
    this.phase = 'left';
  }

  /** Cancels every timer and pause of the game in progress. */
  private stopGame(): void {
    this.sales.end();
    this.gameToken += 1;
    this.turnRunning = false;
    this.timers.cancelAll();
    this.isAdBreak = false;
  }

  private get coinManager(): CoinManager {
    return this.registry.get(CoinManager);
  }

  private get homePageBack(): HomePageBack {
    return this.registry.get(HomePageBack);
  }
}
