import type { AppServices } from '../platform/services.ts';
import type { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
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
 * The join fee, taken by the service once per player and game: a short balance opens the coin store
 * before the call, and a refusal the same way.
 */
export async function payJoinFee(
  services: AppServices,
  registry: Registry,
  gameId: string,
): Promise<boolean> {
  const coins = registry.get(CoinManager);
  if (!coins.coversFee(services.settings.values.joinGameFee)) return false;
  if (await coins.payJoinFee(gameId)) return true;
  void coins.coinStore();
  return false;
}
