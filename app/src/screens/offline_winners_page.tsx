/*
 * Lists the winners held by the offline game's backend and starts loading an interstitial ad when
 * the page opens. Closing is left to the backend, whether it comes from the bar's arrow or the
 * back action.
 */
import { useCallback, useEffect } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { WinnersList, winnersListStyles } from '../widgets/winners_list.tsx';

const titleStyle = { fontSize: 32, fontWeight: 900, letterSpacing: 3 } as const;

/** The offline game's winners in bingo order; opened during a game it shows the winners so far. */
export function OfflineWinnersPage() {
  const back = useController(OfflineGamePageBack);
  const services = useServices();
  useEffect(() => {
    services.orientation.set('portrait');
    // A separate AdManager is made for this page and not kept; the ad is requested on opening, not
    // on each redraw.
    new AdManager(services).createInterstitialAd();
  }, [services]);
  const close = useCallback(() => back.closeWinners(), [back]);
  useBackAction(close);

  return (
    <main className={winnersListStyles.screen}>
      <GameAppBar title="Winners" titleStyle={titleStyle} onBack={close} />
      <WinnersList winners={back.winnersList} />
    </main>
  );
}
