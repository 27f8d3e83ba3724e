import type { AppServices } from '../platform/services.ts';
import type { Registry } from '../util/registry.ts';
import { endedGameDialog, ownGameDialog } from './join_dialog_texts.ts';
import { enterJoinedGame } from './join_fee.ts';
import { gameWithCode, openJoinDialog, ticketsHeld, userKeyOf } from './join_game.ts';
import type { JoinHome } from './join_home.ts';

/**
 * The admin game button: free, no connectivity check. The player gets the admin game's number of
 * tickets (those missing are bought one after another) and its game replaces the home screen.
 */
export async function joinAdminGame(
  home: JoinHome,
  services: AppServices,
  registry: Registry,
): Promise<void> {
  const session = services.session;
  try {
    const userKey = await userKeyOf(services);
    session.playerActiveGameId = '';
    const game = await gameWithCode(services, home.adminGameCode);
    const store = await services.openStore();
    if (game?.data.host_id === userKey) {
      openJoinDialog(services, ownGameDialog, true);
      return;
    }
    // No game carries the code: as good as an ended game, and the buttons come back.
    if (!game || game.data.status === 0) {
      openJoinDialog(services, endedGameDialog, true);
      return;
    }
    if (store.getString('host_active_game_id') === game.id) {
      openJoinDialog(services, ownGameDialog, true);
      return;
    }
    home.currentGameId = game.id;
    session.joinedGameId = game.id;
    session.playerActiveGameId = game.id;
    const held = await ticketsHeld(services, game.id, userKey);
    if (held > 0) await store.setString('user_active_game_id', game.id);
    const userName = store.getString('user_name') ?? '';
    for (let bought = held; bought < home.adminGameTickets; bought++) {
      try {
        await home.ticketPurchaser.sellTicket(userName);
      } catch (error) {
        services.log('Error on sell Ticket Function ', error);
        home.ticketPurchaser.reportRefusal(error);
        home.enableButton();
        return;
      }
    }
    if (!(await enterJoinedGame(services, registry, home.helper, game.id, userKey, { free: true })))
      home.enableButton();
  } catch (error) {
    services.log('Error on join admin game :: ', error);
    home.enableButton();
  }
}
