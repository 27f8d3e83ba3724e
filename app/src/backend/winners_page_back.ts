import type { WinnersModel } from '@zumbalo/common/models';
import type { PrizeModel } from '../models/prize_model.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { AdManager } from './ad_manager.ts';
import { HomePageBack } from './home_page_back.ts';

export interface WinnersPageArgs {
  gameId: string;
  /** Opened from a game's screen: leaving leads home. From the history: leaving goes back. */
  byGame: boolean;
}

/**
 * The winners and the prize list of an online game, each read once when its page opens. The player's
 * game screen sets `gameId` before it opens the prize list.
 */
export class WinnersPageBack extends ChangeNotifier {
  winners: WinnersModel[] = [];
  prizes: PrizeModel[] = [];
  gameId = '';
  /** True once the winners have been read. */
  isLoaded = false;
  /** The winners page's interstitial, shown when it is left. */
  adManager: AdManager;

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
    this.notifyListeners();
    await this.getWinnersList();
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
