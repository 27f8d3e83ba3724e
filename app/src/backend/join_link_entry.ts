import { joinCodeFromLink } from '@zumbalo/common/join_link';
import type { AppServices } from '../platform/services.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import type { Registry } from '../util/registry.ts';
import { CoinManager } from './coin_manager.ts';
import { invalidGameCodeMessage, invalidGameCodeTitle } from './join_dialog_texts.ts';
import type { JoinHome } from './join_home.ts';
import { joinGamePage } from './private_game_entries.ts';

/**
 * A join link the app was opened with (`<origin>/join/<code>`): once the user is signed in and home
 * has opened, the join screen opens with the code and the join runs from it. The link is used once.
 */
export async function openPendingJoinLink(
  home: JoinHome,
  services: AppServices,
  registry: Registry,
): Promise<void> {
  const code = services.session.pendingJoinCode;
  if (code === '') return;
  services.session.pendingJoinCode = '';
  // The fee check needs the balance, which home is loading at the same moment.
  const coins = registry.get(CoinManager);
  await coins.getCoinBalance();
  coins.notifyListeners();
  home.gameCodeController = code;
  void services.navigator.push(joinGamePage);
  await home.joinGame();
}

/**
 * A text the scanner read (camera or picture), on the scanner screen. Our own join link and any other
 * text join in the app; another site's address opens outside the app, but only an http or https one.
 */
export async function joinScannedText(
  home: JoinHome,
  services: AppServices,
  text: string,
  origin: string,
): Promise<void> {
  const code = joinCodeFromLink(text, origin);
  if (code === undefined && text.includes('http')) {
    if (isWebAddress(text)) services.openUrl(text.trim());
    else alertDialog(services.navigator, invalidGameCodeTitle, invalidGameCodeMessage);
    return;
  }
  home.gameCodeController = code ?? text;
  await home.joinGame();
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
