/*
 * Shows the offline caller by giving the shared CallerScreen its controller, its heading and the
 * names of its exit dialog and settings page. The game itself lives in OfflineCallerGamePageBack,
 * which the settings page uses too. What this page adds is the ad banner, the count of balls
 * remaining, and the link between the app's visibility and the controller.
 */
import { useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useController, useServices } from '../util/app_context.tsx';
import { useForeground } from '../util/use_foreground.ts';
import { CallerScreen } from '../widgets/caller_screen.tsx';
import { ballsRemaining, CallerPanel } from '../widgets/caller_strip.tsx';
import { ShowBannerAds } from '../widgets/show_banner_ads.tsx';
import styles from './offline_caller_game_page.module.css';

/** The offline caller: the board of all numbers, the current ball and the call button. Landscape. */
export function OfflineCallerGamePage() {
  const back = useController(OfflineCallerGamePageBack);
  const services = useServices();
  // Keeps the display from going dark, since a caller can run for a long time without a touch.
  useEffect(() => {
    void services.wakeLock.enable();
  }, [services]);
  // Leaving the foreground is passed to the controller. The second callback is empty, so coming
  // back does nothing from here.
  useForeground(
    () => back.appPaused(),
    () => {},
  );

  return (
    <CallerScreen
      caller={back}
      heading="Zumbalo"
      exitDialog="offline_caller_exit"
      settingsPage="OfflineCallerGameSettingPage"
      figures={
        <>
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
        </>
      }
    />
  );
}
