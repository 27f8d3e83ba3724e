/*
 * Draws the offline game from the state of OfflineGamePageBack, which owns the draw, the tickets
 * and the timers. Mounting the page opens the game and unmounting closes it, while the app's
 * visibility pauses and resumes it. Back and the app bar's arrow both ask through the exit dialog
 * instead of leaving at once. The board gives way to a progress circle during loading, and an ad
 * break is laid over the board without removing it.
 */
import { useCallback, useEffect } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { setSystemBarColor } from '../platform/web_window.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { css } from '../util/custom_colors.ts';
import { normalTextStyle2, offlineAdTimerTextStyle, titleTextStyle1 } from '../util/text_styles.ts';
import { useForeground } from '../util/use_foreground.ts';
import { BallLiveRegion } from '../widgets/ball_live_region.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import game from '../widgets/player_game.module.css';
import { PlayerGameBoard } from '../widgets/player_game_board.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { MediumRectangleAd } from '../widgets/show_banner_ads.tsx';
import { TrophyButton } from '../widgets/trophy_button.tsx';
import { WinBanner } from '../widgets/win_banner.tsx';
import styles from './offline_game.module.css';

/** The offline game: the called balls, the tickets, the BINGO button and the remaining figures. */
export function OfflineGame() {
  const back = useController(OfflineGamePageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  const navigator = services.navigator;

  // The display, orientation and bar colour are set as the game opens, and openGame is not waited
  // for. The page is drawn meanwhile from the controller's loading flag.
  useEffect(() => {
    void services.wakeLock.enable();
    services.orientation.set('portrait');
    setSystemBarColor(css.theme);
    void back.openGame();
    // The controller comes from the registry and can outlive the page, so the game has to be
    // closed here or it would go on behind the next screen.
    return () => back.closeGame();
  }, [back, services]);
  // Both directions matter here: the game is told when the app goes to the background and again
  // when it returns.
  useForeground(
    () => back.appPaused(),
    () => back.appResumed(),
  );
  // Memoised because it is registered as the back action as well as given to the app bar, and a
  // stable function keeps that registration the same between redraws.
  const openExitDialog = useCallback(() => {
    void navigator.showDialog('offline_game_exit', undefined, { dismissible: true });
  }, [navigator]);
  useBackAction(openExitDialog);

  return (
    <main className={game.page} data-toasts="beside-ticket">
      <GameAppBar
        title="BINGO"
        titleStyle={titleTextStyle1}
        picture="appbar2.png"
        onBack={openExitDialog}
        coins={{ balance: coins.coinBalance, onTap: () => back.openCoinStore() }}
        trailing={<TrophyButton label="Winners" onTap={() => void navigator.push('OfflineWinnersPage')} />}
      />
      {back.saleNotice !== '' && (
        <p className={styles.saleNotice} role="status" data-testid="sale-notice">
          {back.saleNotice}
        </p>
      )}
      <div className={game.signs}>
        <WinBanner
          shown={back.isWinBannerShown}
          name={back.lastWinnerName}
          position={back.lastWinnerPosition}
        />
      </div>
      {back.isLoading ? <ProgressCircle centred size={48} /> : <PlayerGameBoard view={back} />}
      <BallLiveRegion text={back.announcer.liveText} />
      {back.isAdBreak && <AdBreak back={back} />}
    </main>
  );
}

/**
 * Covers the game while the controller counts the break down. It keeps no timer of its own, so the
 * figure changes when the controller's does.
 */
function AdBreak({ back }: { back: OfflineGamePageBack }) {
  // Turned into text so that its length tells whether a leading zero is needed: 5 has one digit
  // and shows as 00:05, while 12 shows as 00:12. The minutes are fixed at 00, so the figure reads
  // as a clock time below 60 seconds.
  const seconds = String(back.adBreakSeconds);
  return (
    <div className={styles.adBreak} data-testid="ad-break">
      <div className={styles.adCard}>
        <span style={normalTextStyle2}>Ad Break</span>
        <span style={offlineAdTimerTextStyle}>00:{seconds.length === 2 ? seconds : `0${seconds}`}</span>
        <div className={styles.bannerSlot}>
          <MediumRectangleAd adManager={back.adManager} />
        </div>
      </div>
    </div>
  );
}
