import type { AppServices } from '../platform/services.ts';
import { noConnectionDialog } from '../util/dialog_requests.ts';
import type { JoinHome } from './join_home.ts';

/** The dialog that asks before a new game ends the open one. */
export const hostGameConfirmDialog = 'host_game_confirm';

/**
 * "Host Game": the creation's first screen, or first the "Confirm" dialog when the user already hosts
 * an open game (creating a new one ends it).
 */
export function hostGame(services: AppServices): void {
  void services.checkInternet().then((online) => {
    if (!online) noConnectionDialog(services, false);
  });
  if (services.session.openHostedGameId === '') void services.navigator.push('CreateGamePage');
  else void services.navigator.showDialog(hostGameConfirmDialog, undefined, { dismissible: false });
}

/** "Yes" or "No" in the "Confirm" dialog: home's buttons come back; "Yes" goes on to the creation. */
export function answerHostGameConfirm(
  services: AppServices,
  home: JoinHome,
  dialogId: number,
  createNew: boolean,
): void {
  home.enableButton();
  services.navigator.remove(dialogId);
  if (createNew) void services.navigator.push('CreateGamePage');
}
