import type { WinnersModel } from '@zumbalo/common/models';
import { gamePatternOf, patternName } from '@zumbalo/common/patterns';
import type { PrizeModel } from '../models/prize_model.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { type DrawVerdict, drawUnreadableText, verifyDraw } from './draw_verification.ts';
import { HomePageBack } from './home_page_back.ts';

export const winnersPage = 'WinnersPage';
export const prizeListPage = 'PrizeListPage';

export interface WinnersPageArgs {
  gameId: string;
  /** Opened from a game's screen: leaving leads home. From the history: leaving goes back. */
  byGame: boolean;
}

/**
 * The winners and the prize list of an online game, each read once when its page opens. The player's
 * game screen sets `gameId` before it opens the prize list. "Verify the draw" checks the game's
 * revealed draw against its commitment and the balls this device saw called (which the game screens
 * hand over as they open the winners).
 */
export class WinnersPageBack extends ChangeNotifier {
  winners: WinnersModel[] = [];
  prizes: PrizeModel[] = [];
  gameId = '';
  /** True once the winners have been read. */
  isLoaded = false;
  /** The name of the game's winning pattern; "" until the game has been read. */
  patternName = '';
  /** The winners page's interstitial, shown when it is left. */
  adManager: AdManager;
  /** The answer of "Verify the draw" for the game on the page, once asked. */
  drawVerdict: DrawVerdict | undefined;
  isVerifying = false;
  /** The balls each game's screen saw called on this device, in call order. */
  private readonly seenCalls = new Map<string, number[]>();

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.adManager = new AdManager(services);
  }

  /** The winners page opened for a game. */
  async openWinners(gameId: string): Promise<void> {
    this.adManager = new AdManager(this.services);
    this.adManager.createInterstitialAd();
    this.gameId = gameId;
    this.isLoaded = false;
    this.drawVerdict = undefined;
    this.patternName = '';
    this.notifyListeners();
    await Promise.all([this.getWinnersList(), this.getPatternName(gameId)]);
    this.isLoaded = true;
    this.notifyListeners();
  }

  async getWinnersList(): Promise<void> {
    this.winners = [];
    try {
      const docs = await this.services.cloud.getDocs(`game/${this.gameId}/winners`, {
        orderBy: { field: 'win_position', direction: 'asc' },
      });
      for (const doc of docs) this.winners.push({ name: doc.data.name, position: doc.data.win_position });
    } catch (error) {
      this.services.log('Error on get winners list :: ', error);
    }
    this.notifyListeners();
  }

  /** The game's pattern, for the page to name it. */
  private async getPatternName(gameId: string): Promise<void> {
    try {
      const game = await this.services.cloud.getDoc(`game/${gameId}`);
      if (game && gameId === this.gameId) this.patternName = patternName(gamePatternOf(game.data));
    } catch (error) {
      this.services.log('Error on get game pattern :: ', error);
    }
  }

  async getPrizeList(): Promise<PrizeModel[]> {
    this.prizes = [];
    try {
      const game = await this.services.cloud.getDoc(`game/${this.gameId}`);
      if (game) this.prizes = game.data.prizes.map((prize, i) => ({ position: `${i + 1}`, prize }));
      this.notifyListeners();
    } catch (error) {
      this.services.log('Error on get prize list :: ', error);
    }
    return this.prizes;
  }

  /** A game's screen hands over the balls it saw called, in call order, before it shows the winners. */
  rememberCalls(gameId: string, calls: readonly number[]): void {
    this.seenCalls.set(gameId, [...calls]);
  }

  /** "Verify the draw": the game's revealed draw, hashed again here and held against the calls seen. */
  async verifyTheDraw(): Promise<void> {
    const gameId = this.gameId;
    this.isVerifying = true;
    this.notifyListeners();
    try {
      const verdict = await verifyDraw(
        this.services.cloud,
        gameId,
        this.seenCalls.get(gameId),
        this.services.sha256,
      );
      if (gameId === this.gameId) this.drawVerdict = verdict;
    } catch (error) {
      this.services.log('Error on verify the draw :: ', error);
      if (gameId === this.gameId)
        this.drawVerdict = { matches: false, text: drawUnreadableText, commitment: '', hashedText: '' };
    }
    this.isVerifying = false;
    this.notifyListeners();
  }

  /** The trophy: the prize list on top. */
  openPrizeList(): void {
    void this.services.navigator.push('PrizeListPage');
  }

  /** Back: home's buttons; from a game home is the only screen, from the history the page closes. */
  leave(args: WinnersPageArgs): void {
    const { navigator } = this.services;
    const home = this.registry.get(HomePageBack);
    home.enableButton();
    if (args.byGame) navigator.reset('HomePage');
    else navigator.removeNamed('WinnersPage');
    this.adManager.showInterstitialAd();
  }
}
