import { type HistoryModel, historyModel } from '../models/history_model.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { HomePageBack } from './home_page_back.ts';
import { winnersPage } from './winners_page_back.ts';

/** The delete dialog's name in the overlay table. */
export const deleteHistoryDialog = 'delete_history';

export interface DeleteHistoryArgs {
  historyId: string;
}

/** The game history: the games the user hosted or played, newest first. */
export class DisplayGamesBack extends ChangeNotifier {
  isLoaded = false;
  historyList: HistoryModel[] = [];

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
  }

  /** The screen opened: the list loads, then home's buttons come back. */
  async openHistory(): Promise<void> {
    this.isLoaded = false;
    this.notifyListeners();
    await this.reload();
  }

  async getHistory(): Promise<HistoryModel[]> {
    const list: HistoryModel[] = [];
    this.historyList = list;
    try {
      const userKey = (await this.services.openStore()).getString('user_mobile') ?? '';
      const docs = await this.services.cloud.getDocs('history', {
        where: [{ field: 'user_id', op: '==', value: userKey }],
        orderBy: { field: 'create_date_time', direction: 'desc' },
      });
      for (const doc of docs) list.push(historyModel(doc));
    } catch (error) {
      this.services.log('Error on getting all game list :: ', error);
    }
    return list;
  }

  async deleteHistory(historyId: string): Promise<void> {
    try {
      await this.services.cloud.deleteDoc(`history/${historyId}`);
    } catch (error) {
      this.services.log('Error on delete history :: ', error);
    }
  }

  /** "Yes" in the delete dialog: the entry goes, the list loads again (showing it still when the delete failed). */
  async confirmDelete(historyId: string, dialogId: number): Promise<void> {
    this.isLoaded = false;
    this.home.isButtonBusy = true;
    this.home.notifyListeners();
    this.notifyListeners();
    await this.deleteHistory(historyId);
    const reloaded = this.reload();
    this.services.navigator.remove(dialogId);
    await reloaded;
  }

  openWinners(gameId: string): void {
    void this.services.navigator.push(winnersPage, { gameId, byGame: false });
  }

  askDelete(historyId: string): void {
    void this.services.navigator.showDialog(deleteHistoryDialog, { historyId } satisfies DeleteHistoryArgs, {
      dismissible: false,
    });
  }

  /** Back: home's buttons come back, the screen closes, and the interstitial shows. */
  close(showInterstitial: () => void): void {
    this.home.enableButton();
    this.services.navigator.pop();
    showInterstitial();
  }

  private async reload(): Promise<void> {
    await this.getHistory();
    this.isLoaded = true;
    this.notifyListeners();
    this.home.enableButton();
  }

  private get home(): HomePageBack {
    return this.registry.get(HomePageBack);
  }
}
