import { useCallback, useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { useForeground } from '../util/use_foreground.ts';
import callerStyles from '../widgets/caller.module.css';
import { CallerBoard } from '../widgets/caller_board.tsx';
import {
  BallCard,
  ballsRemaining,
  CallControls,
  CallerIcons,
  CallerPanel,
  CurrentBall,
} from '../widgets/caller_strip.tsx';
import { ShowBannerAds } from '../widgets/show_banner_ads.tsx';
import styles from './offline_caller_game_page.module.css';

/** The offline caller: the board of all numbers, the current ball and the call button. Landscape. */
export function OfflineCallerGamePage() {
  const back = useController(OfflineCallerGamePageBack);
  const services = useServices();
  const navigator = services.navigator;

  useEffect(() => {
    void services.wakeLock.enable();
    services.orientation.set('landscape');
    void back.openCaller();
    return () => services.orientation.set('portrait');
  }, [back, services]);
  useForeground(
    () => back.appPaused(),
    () => {},
  );
  const openExitDialog = useCallback(() => {
    void navigator.showDialog('offline_caller_exit', undefined, { dismissible: true });
  }, [navigator]);
  useBackAction(openExitDialog);

  return (
    <main className={callerStyles.page}>
      <CallerBoard cells={back.boardCells} />
      <section className={callerStyles.strip}>
        <CallerIcons
          onExit={openExitDialog}
          onSettings={() => void navigator.push('OfflineCallerGameSettingPage')}
        />
        <div className={styles.bannerSlot}>
          <ShowBannerAds adManager={back.adManager} show={1} />
        </div>
        <CallerPanel
          color="#d35400"
          title="BALLS"
          subtitle="REMAINING"
          figure={ballsRemaining(back)}
          testId="caller-remaining"
        />
        <CurrentBall caller={back} />
        <CallControls caller={back} />
      </section>
      <BallCard caller={back} />
    </main>
  );
}
