import type { AppServices } from '../platform/services.ts';
import type { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { isRefusal } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';

/** The player's game screen's name in the navigator's page table. */
export const gamePlayPage = 'GamePlayPage';

export interface GamePlayPageArgs {
  gameId: string;
}

/**
 * Into a joined game: free when the player has entered it before (a player history row exists),
 * otherwise after the join fee. Closes the current screen and opens the game in its place; false
 * when the balance is short and the coin store opened instead.
 */
export async function enterJoinedGame(
  services: AppServices,
  registry: Registry,
  helper: Helper,
  gameId: string,
  userKey: string,
): Promise<boolean> {
  if (!(await helper.checkUserAlreadyJoinGame(gameId, userKey))) {
    if (!(await payJoinFee(services, registry, gameId))) return false;
  }
  services.navigator.replace(gamePlayPage, { gameId } satisfies GamePlayPageArgs);
  return true;
}

/**
 * The join fee. The service takes it (once per player and game) and its refusal of a short balance
 * opens the coin store like the app's own check; the balance it leaves is then reloaded and shown.
 * Any other failure is logged and the player goes on into the game.
 */
export async function payJoinFee(
  services: AppServices,
  registry: Registry,
  gameId: string,
): Promise<boolean> {
  const coins = registry.get(CoinManager);
  if (coins.coinBalance < services.settings.values.joinGameFee) {
    void coins.coinStore();
    return false;
  }
  try {
    await services.cloud.callService('payJoinFee', { gameId });
  } catch (error) {
    services.log('Error on pay join fee :: ', error);
    if (isRefusal(error)) {
      void coins.coinStore();
      return false;
    }
  }
  await coins.getCoinBalance();
  coins.notifyListeners();
  return true;
}
