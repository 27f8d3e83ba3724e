import type { OperationAnswer } from '@zumbalo/common/operations';
import type { AppServices } from '../platform/services.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { isRefusal, refusalText } from './cloud_refusal.ts';
import { CoinManager } from './coin_manager.ts';
import { addHostHistory } from './create_game_page_back.ts';
import type { GameQrPageArgs } from './game_qr_page_back.ts';

/** The screens of a hosted game, which the next game's code page takes the place of. */
const hostScreens = [
  'caller_game_over',
  'GameSettingPage',
  'TicketApprovalPage',
  'CallerGamePage',
  'GameQrPage',
];

/**
 * "Next Game" on the host's game-over card: the service makes the next game with the ended one's
 * settings (its own code, draw and hosting fee) and offers it to the ended game's players; this phone
 * then hosts it and shows its code page. Too few coins open the coin store; any other refusal is said
 * in an alert, and the host stays where they were. Answers whether the next game was made.
 */
export async function startNextGame(
  services: AppServices,
  registry: Registry,
  endedGameId: string,
  needsApproval: boolean,
  /** The screens of the ended game let it go, before the next game's code page shows. */
  leaving: () => void,
): Promise<boolean> {
  const coins = registry.get(CoinManager);
  if (!coins.coversFee(services.settings.values.gameHostingFee)) return false;
  let game: OperationAnswer<'nextGame'>;
  try {
    game = await services.cloud.callService('nextGame', { gameId: endedGameId });
  } catch (error) {
    services.log('Error on next game :: ', error);
    if (isRefusal(error) && error.code === 'not_enough_coins') {
      await coins.refreshBalance();
      void coins.coinStore();
    } else
      alertDialog(
        services.navigator,
        'Game not created !',
        isRefusal(error) ? refusalText(error) : 'The game could not be created. Please try again...!',
      );
    return false;
  }
  coins.showReportedBalance(game.coinBalance);
  const session = services.session;
  session.hostedGameId = game.id;
  session.openHostedGameId = game.id;
  try {
    const store = await services.openStore();
    await store.setString('host_active_game_id', game.id);
    await addHostHistory(services, store.getString('user_mobile') ?? '', game);
  } catch (error) {
    services.log('Error on next game :: ', error);
  }
  leaving();
  const navigator = services.navigator;
  services.orientation.set('portrait');
  for (const name of hostScreens) navigator.removeNamed(name);
  void navigator.push('GameQrPage', { showStartGame: true, needsApproval } satisfies GameQrPageArgs);
  return true;
}
