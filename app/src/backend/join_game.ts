import { notTakingPlayersText } from '@zumbalo/common/ticket_sale';
import { type CloudDoc, CloudStoreError, where } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import {
  endedGameDialog,
  invalidGameCodeMessage,
  invalidGameCodeTitle,
  type JoinDialogArgs,
  lockedGameTitle,
  ownGameDialog,
  tooManyCodesMessage,
  tooManyCodesTitle,
} from './join_dialog_texts.ts';
import { enterJoinedGame } from './join_fee.ts';
import type { JoinHome } from './join_home.ts';

/** The purchase screen's name in the navigator's page table. */
export const selectTicketPage = 'SelectTicketPage';

/** A game code as typed or scanned: six digits or more; anything else is no code. */
export function gameCodeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]{6,}$/.test(trimmed)) return undefined;
  const code = Number(trimmed);
  return Number.isSafeInteger(code) ? code : undefined;
}

/**
 * The game a code belongs to, if any: the open one where an ended game carried the same code. The
 * service answers a look-up with that game only, and limits how many codes a user may try.
 */
export async function gameWithCode(
  services: AppServices,
  code: number,
): Promise<CloudDoc<'game'> | undefined> {
  const games = await services.cloud.getDocs('game', { where: [where('game_code', '==', code)] });
  return games.find((g) => g.data.status !== 0) ?? games[0];
}

/** The look-up of a typed or scanned code; a look-up the service limits says so on screen. */
async function lookUpCode(
  services: AppServices,
  code: number,
): Promise<CloudDoc<'game'> | undefined | 'refused'> {
  try {
    return await gameWithCode(services, code);
  } catch (error) {
    if (!(error instanceof CloudStoreError && error.code === 'rate_limited')) throw error;
    services.log('Error on open game :: ', error);
    alertDialog(services.navigator, tooManyCodesTitle, tooManyCodesMessage);
    return 'refused';
  }
}

export async function userKeyOf(services: AppServices): Promise<string> {
  return (await services.openStore()).getString('user_mobile') ?? '';
}

/**
 * The Join button or a scan: the code of `gameCodeController` is checked and looked up; an ended
 * game and the user's own game are refused; a hosted game is given up; then the player's tickets
 * decide: with tickets the game opens (after the fee the first time), a game of one ticket each
 * buys it, any other game opens the purchase screen. Runs from the screen it replaces.
 */
export async function joinGame(home: JoinHome, services: AppServices, registry: Registry): Promise<void> {
  const session = services.session;
  home.isJoinBusy = true;
  home.notifyListeners();
  try {
    const userKey = await userKeyOf(services);
    session.playerActiveGameId = '';
    const code = gameCodeNumber(home.gameCodeController);
    if (code === undefined) {
      alertDialog(services.navigator, invalidGameCodeTitle, invalidGameCodeMessage);
      return;
    }
    const game = await lookUpCode(services, code);
    if (game === 'refused') return;
    if (!game) {
      alertDialog(services.navigator, invalidGameCodeTitle, invalidGameCodeMessage);
      return;
    }
    if (game.data.status === 0) {
      openJoinDialog(services, endedGameDialog, false);
      return;
    }
    home.currentGameId = game.id;
    session.joinedGameId = game.id;
    session.playerActiveGameId = game.id;
    const store = await services.openStore();
    // The service refuses a host's tickets in their own game, on any of their devices.
    if (store.getString('host_active_game_id') === game.id || game.data.host_id === userKey) {
      openJoinDialog(services, ownGameDialog, false);
      return;
    }
    const held = await ticketsHeld(services, game.id, userKey);
    // A locked game keeps its players and takes no new one; nothing is given up for it.
    if (game.data.locked === true && held === 0) {
      alertDialog(services.navigator, lockedGameTitle, notTakingPlayersText);
      return;
    }
    await giveUpHostedGame(services);
    if (held > 0) {
      await store.setString('user_active_game_id', game.id);
      if (!(await enterJoinedGame(services, registry, home.helper, game.id, userKey))) home.enableButton();
    } else if (game.data.user_max_tickets === 1) {
      await store.setString('user_active_game_id', game.id);
      try {
        await home.ticketPurchaser.sellTicket(store.getString('user_name') ?? '');
      } catch (error) {
        services.log('Error on sell Ticket Function ', error);
        home.ticketPurchaser.reportRefusal(error);
        return;
      }
      if (!(await enterJoinedGame(services, registry, home.helper, game.id, userKey))) home.enableButton();
    } else {
      services.navigator.replace(selectTicketPage);
    }
  } catch (error) {
    services.log('Error on open game :: ', error);
  } finally {
    home.isJoinBusy = false;
    home.notifyListeners();
  }
}

/** A host who joins another game as a player ends the game they host, without asking. */
async function giveUpHostedGame(services: AppServices): Promise<void> {
  const session = services.session;
  if (session.hostedGameId === '') return;
  try {
    await services.cloud.callService('endGame', { gameId: session.hostedGameId });
  } catch (error) {
    services.log('Error on open game :: ', error);
  }
  await (await services.openStore()).setString('host_active_game_id', '');
  session.hostedGameId = '';
  session.openHostedGameId = '';
}

/** How many tickets the user holds in the game. */
export async function ticketsHeld(services: AppServices, gameId: string, userKey: string): Promise<number> {
  const tickets = await services.cloud.getDocs(`game/${gameId}/tickets`, {
    where: [where('user_id', '==', userKey)],
  });
  return tickets.length;
}

/** From the admin game button only the dialog's buttons close it, as they enable home's buttons again. */
export function openJoinDialog(services: AppServices, name: string, fromAdminGame: boolean): void {
  void services.navigator.showDialog(name, { fromAdminGame } satisfies JoinDialogArgs, {
    dismissible: !fromAdminGame,
  });
}
