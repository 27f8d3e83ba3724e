import { type ReactNode, useCallback, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { CallerEngine } from '../backend/caller_engine.ts';
import { isLargeWindow } from '../platform/orientation.ts';
import { useBackAction, useServices } from '../util/app_context.tsx';
import { useNotifier } from '../util/use_notifier.ts';
import { BallLiveRegion } from './ball_live_region.tsx';
import styles from './caller.module.css';
import { CallerBoard } from './caller_board.tsx';
import { BallCard, CallControls, CallerIcons, CurrentBall } from './caller_strip.tsx';

interface CallerScreenProps {
  caller: CallerEngine & { openCaller(): Promise<void> };
  /** The overlay that asks before leaving (Back and the back picture). */
  exitDialog: string;
  settingsPage: string;
  /** The screen's heading, for screen readers: the board says what the screen is. */
  heading: string;
  /** The strip's middle: the caller's figures. */
  figures: ReactNode;
  /** The caller's signs (a winner, the lost connection), in a row between the board and the strip. */
  signs?: ReactNode;
  /** Drawn over the board and the strip. */
  children?: ReactNode;
}

/**
 * A caller's landscape screen: the board over the strip (back and settings, the figures, the current
 * ball, "Auto" and the call button) and the ball card. Opening it opens the caller.
 */
export function CallerScreen({
  caller,
  heading,
  exitDialog,
  settingsPage,
  figures,
  signs,
  children,
}: CallerScreenProps) {
  const { navigator, orientation } = useServices();
  // Phones turn the caller on its side; a large screen draws it the way the window stands, also
  // when the caller asks for landscape again (back from its settings).
  const large = useLargeWindow();
  const wanted = useNotifier(orientation).wanted;
  useLayoutEffect(() => {
    if (large && wanted === 'landscape') orientation.set('window');
  }, [orientation, large, wanted]);
  useEffect(() => {
    orientation.set(large ? 'window' : 'landscape');
  }, [orientation, large]);
  useEffect(() => {
    void caller.openCaller();
    return () => orientation.set('portrait');
  }, [caller, orientation]);
  const openExitDialog = useCallback(() => {
    void navigator.showDialog(exitDialog, undefined, { dismissible: true });
  }, [navigator, exitDialog]);
  useBackAction(openExitDialog);

  return (
    <main className={signs === undefined ? styles.page : styles.pageWithSigns}>
      <h1 className="visually-hidden">{heading}</h1>
      <CallerBoard cells={caller.boardCells} />
      {signs !== undefined && <div className={styles.signs}>{signs}</div>}
      <section className={styles.strip}>
        <CallerIcons onExit={openExitDialog} onSettings={() => void navigator.push(settingsPage)} />
        {figures}
        <CurrentBall caller={caller} />
        <CallControls caller={caller} />
      </section>
      {children}
      <BallCard caller={caller} />
      <BallLiveRegion text={caller.announcer.liveText} />
    </main>
  );
}

function useLargeWindow(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    isLargeWindow,
    () => false,
  );
}
