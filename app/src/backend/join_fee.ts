import type { AppServices } from '../platform/services.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { isRefusal, refusalText } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';

/** The player's game screen's name in the navigator's page table. */
export const gamePlayPage = 'GamePlayPage';

export interface GamePlayPageArgs {
  gameId: string;
}

/** The alert that says why the join fee was not paid, when it is not for want of coins. */
export const joinFeeFailedTitle = 'Join Fee Not Paid';
export const joinFeeUnreachedText =
  'The join fee could not reach the service. Try again when you are back online.';

export interface EnterOptions {
  /** The admin game, which costs nothing to join. */
  free?: boolean;
  /** How the game screen opens: in place of the current screen (the join flows), or over it. */
  open?: 'replace' | 'push';
}

/**
 * Into a joined game, always through the join fee: the service takes it once per player and game and
 * answers every later call without taking anything, so no player reaches the game screen unpaid (and
 * then has every claim refused). A player who entered before (a player history row exists) or joins
 * the admin game sees nothing leave the balance unless the service takes it after all. False, staying
 * where it was, when the fee was not paid.
 */
export async function enterJoinedGame(
  services: AppServices,
  registry: Registry,
  helper: Helper,
  gameId: string,
  userKey: string,
  { free = false, open = 'replace' }: EnterOptions = {},
): Promise<boolean> {
  const expectFree = free || (await helper.checkUserAlreadyJoinGame(gameId, userKey));
  if (!(await payJoinFee(services, registry, gameId, expectFree))) return false;
  const args = { gameId } satisfies GamePlayPageArgs;
  if (open === 'push') void services.navigator.push(gamePlayPage, args);
  else services.navigator.replace(gamePlayPage, args);
  return true;
}

/**
 * The join fee, taken by the service once per player and game. Too few coins (the balance shown, or
 * the service's answer) open the coin store; any other failure is said in an alert.
 */
export async function payJoinFee(
  services: AppServices,
  registry: Registry,
  gameId: string,
  expectFree = false,
): Promise<boolean> {
  const coins = registry.get(CoinManager);
  if (!expectFree && !coins.coversFee(services.settings.values.joinGameFee)) return false;
  const outcome = await coins.payJoinFee(gameId, { expectFree });
  if (outcome.ok) return true;
  const { error } = outcome;
  if (isRefusal(error) && error.code === 'not_enough_coins') void coins.coinStore();
  else
    alertDialog(
      services.navigator,
      joinFeeFailedTitle,
      isRefusal(error) ? refusalText(error) : joinFeeUnreachedText,
    );
  return false;
}
