import type { AppServices } from '../platform/services.ts';
import type { Registry } from '../util/registry.ts';
import { CoinManager } from './coin_manager.ts';

/** The caller's progress key: absent never started, -1 new, 0–74 last called index, -2 finished. */
export const finishedCallerIndex = -2;
export const newCallerIndex = -1;

/** Whether a caller game is stored and not finished. */
export async function offlineCallerGameActive(services: AppServices): Promise<boolean> {
  try {
    const store = await services.openStore();
    return (
      store.containsKey('offline_caller_last_ball_index') &&
      store.getInt('offline_caller_last_ball_index') !== finishedCallerIndex
    );
  } catch (error) {
    services.log('Error in checkOfflineCallerGameActive ', error);
    return false;
  }
}

/**
 * The home screen's "Zumbalo": with a game stored, the start sheet offers "New Game" and
 * "Continue"; otherwise a new game starts for its fee.
 */
export async function openOfflineCaller(services: AppServices, registry: Registry): Promise<void> {
  try {
    if (await offlineCallerGameActive(services)) {
      void services.navigator.showSheet('offline_caller_start_sheet');
      return;
    }
    if (!registry.get(CoinManager).takeFee(services.settings.values.offlineCallerGameFee)) return;
    services.session.isOfflineCallerNewGame = true;
    const store = await services.openStore();
    await store.setInt('offline_caller_last_ball_index', newCallerIndex);
    void services.navigator.push('OfflineCallerGamePage');
  } catch (error) {
    services.log('Error in openOfflineCaller ', error);
  }
}

/** "New Game" on the start sheet: the fee, then a new draw order replaces the stored one. */
export function newOfflineCallerGame(services: AppServices, registry: Registry, sheetId: number): void {
  try {
    if (!registry.get(CoinManager).takeFee(services.settings.values.offlineCallerGameFee)) return;
    services.session.isOfflineCallerNewGame = true;
    services.navigator.remove(sheetId);
    void services.navigator.push('OfflineCallerGamePage');
  } catch (error) {
    services.log('Error in openOfflineCaller ', error);
  }
}

/** "Continue" on the start sheet: the stored game, free. */
export function continueOfflineCallerGame(services: AppServices, sheetId: number): void {
  services.session.isOfflineCallerNewGame = false;
  services.navigator.remove(sheetId);
  void services.navigator.push('OfflineCallerGamePage');
}
