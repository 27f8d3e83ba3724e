import { type ReactNode, useCallback, useEffect } from 'react';
import type { CallerEngine } from '../backend/caller_engine.ts';
import { useBackAction, useServices } from '../util/app_context.tsx';
import { BallLiveRegion } from './ball_live_region.tsx';
import styles from './caller.module.css';
import { CallerBoard } from './caller_board.tsx';
import { BallCard, CallControls, CallerIcons, CurrentBall } from './caller_strip.tsx';

interface CallerScreenProps {
  caller: CallerEngine & { openCaller(): Promise<void> };
  /** The overlay that asks before leaving (Back and the back picture). */
  exitDialog: string;
  settingsPage: string;
  /** The strip's middle: the caller's figures. */
  figures: ReactNode;
  /** Drawn over the board and the strip. */
  children?: ReactNode;
}

/**
 * A caller's landscape screen: the board over the strip (back and settings, the figures, the current
 * ball, "Auto" and the call button) and the ball card. Opening it opens the caller.
 */
export function CallerScreen({ caller, exitDialog, settingsPage, figures, children }: CallerScreenProps) {
  const { navigator, orientation } = useServices();
  useEffect(() => {
    orientation.set('landscape');
    void caller.openCaller();
    return () => orientation.set('portrait');
  }, [caller, orientation]);
  const openExitDialog = useCallback(() => {
    void navigator.showDialog(exitDialog, undefined, { dismissible: true });
  }, [navigator, exitDialog]);
  useBackAction(openExitDialog);

  return (
    <main className={styles.page}>
      <CallerBoard cells={caller.boardCells} />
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
