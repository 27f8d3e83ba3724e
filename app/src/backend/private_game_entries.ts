import { where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { noConnectionDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { hostWarningDialog } from './join_dialog_texts.ts';
import { enterJoinedGame } from './join_fee.ts';
import { userKeyOf } from './join_game.ts';
import type { JoinHome } from './join_home.ts';

export const joinGamePage = 'JoinGamePage';
export const displayGamesPage = 'DisplayGames';

function checkConnection(services: AppServices): void {
  void services.checkInternet().then((online) => {
    if (!online) noConnectionDialog(services, true);
  });
}

/**
 * "Play Game": a host is warned that joining ends their game; anyone else goes to the join screen
 * (a hosted game found on the way is remembered, and the join gives it up).
 */
export async function joinActiveGame(home: JoinHome, services: AppServices): Promise<void> {
  checkConnection(services);
  try {
    const userKey = await userKeyOf(services);
    const session = services.session;
    if (session.hostedGameId !== '') {
      void services.navigator.showDialog(hostWarningDialog, undefined, { dismissible: false });
      return;
    }
    const hosted = await services.cloud.getDocs('game', {
      where: [where('host_id', '==', userKey), where('status', 'in', [1, 2])],
    });
    if (hosted.length > 0) {
      home.currentGameId = hosted[0].id;
      session.hostedGameId = hosted[0].id;
    }
    void services.navigator.push(joinGamePage);
  } catch (error) {
    services.log('Error on join active game :: ', error);
    home.enableButton();
  }
}

/** "No" in the host warning: nothing changes. */
export function keepHostedGame(home: JoinHome, services: AppServices, dialogId: number): void {
  home.isButtonBusy = false;
  home.notifyListeners();
  services.navigator.remove(dialogId);
}

/**
 * "Yes" in the host warning: the hosted game ended (with the admin record that promotes it; a refusal
 * is logged and the flow goes on), every game id is forgotten, and the join screen opens.
 */
export async function giveUpHostedGameAndJoin(
  home: JoinHome,
  services: AppServices,
  dialogId: number,
): Promise<void> {
  const session = services.session;
  // The end switches off the admin record that promotes the game, in the same step.
  try {
    await services.cloud.callService('endGame', { gameId: session.hostedGameId });
  } catch (error) {
    services.log('Error on join active game :: ', error);
  }
  session.clearGameIds();
  try {
    const store = await services.openStore();
    await store.setString('host_active_game_id', '');
    await store.setString('user_active_game_id', '');
  } catch (error) {
    services.log('Error on join active game :: ', error);
  }
  services.navigator.remove(dialogId);
  home.notifyListeners();
  void services.navigator.push(joinGamePage);
}

/**
 * "Active Game": the host back to their game's code page or caller, a player back into their game
 * (through the join fee, which the service takes only once).
 */
export async function openActiveGame(
  home: JoinHome,
  services: AppServices,
  registry: Registry,
): Promise<void> {
  checkConnection(services);
  const session = services.session;
  try {
    home.currentGameId = session.hostedGameId;
    const userKey = await userKeyOf(services);
    if (session.openHostedGameId === '') {
      const gameId = session.playerActiveGameId;
      if (gameId === '') home.enableButton();
      else if (!(await enterJoinedGame(services, registry, home.helper, gameId, userKey, { open: 'push' })))
        home.enableButton();
      return;
    }
    const game = await services.cloud.getDoc(`game/${home.currentGameId}`);
    if (!game || game.data.host_id !== userKey) {
      home.enableButton();
      return;
    }
    if (game.data.last_called_index === -1)
      void services.navigator.push('GameQrPage', {
        showStartGame: true,
        needsApproval: game.data.ticket_approval === true,
      });
    else void services.navigator.push('CallerGamePage');
  } catch (error) {
    services.log('Error on open active game:: ', error);
    home.enableButton();
  }
}

/** The history icon of the private game page. */
export function openHistory(services: AppServices): void {
  void services.navigator.push(displayGamesPage);
}
