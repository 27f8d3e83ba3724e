import { finalBallIndex, totalBalls } from '@zumbalo/common/balls';
import { blankBallImage, cssColor } from '@zumbalo/common/letters';
import type { CallerEngine } from '../backend/caller_engine.ts';
import { ballPicture } from './ball_picture.ts';
import styles from './caller.module.css';

/** The back and settings pictures at the strip's left. */
export function CallerIcons({ onExit, onSettings }: { onExit: () => void; onSettings: () => void }) {
  return (
    <div className={styles.icons}>
      <button className={styles.iconButton} onClick={onExit} aria-label="Exit">
        <img src="/assets/images/back.png" alt="" width={180} height={180} />
      </button>
      <button className={styles.iconButton} onClick={onSettings} aria-label="Settings">
        <img src="/assets/images/settings.png" alt="" width={180} height={180} />
      </button>
    </div>
  );
}

interface CallerPanelProps {
  /** CSS colour of the panel. */
  color: string;
  title: string;
  subtitle: string;
  figure: number | string;
  testId?: string;
}

/** A figure of the game: two bold words over a thin line, the figure under them. */
export function CallerPanel({ color, title, subtitle, figure, testId }: CallerPanelProps) {
  return (
    <div className={styles.panel} style={{ background: color }}>
      <span className={styles.panelTitle}>{title}</span>
      <span className={styles.panelSubtitle}>{subtitle}</span>
      <span className={styles.panelFigure} data-testid={testId}>
        {figure}
      </span>
    </div>
  );
}

/** "75" before the first call, then the balls still to call. */
export function ballsRemaining(caller: CallerEngine): number {
  return caller.lastBallIndex === -1 ? totalBalls : finalBallIndex - caller.lastBallIndex;
}

/** The current ball: its picture with the letter over the number. */
export function CurrentBall({ caller }: { caller: CallerEngine }) {
  return (
    <div
      className={styles.currentBall}
      style={{ backgroundImage: ballPicture(caller.currentBallImage || blankBallImage) }}
      data-testid="current-ball"
    >
      <span className={styles.currentLetter}>{caller.currentLetter}</span>
      <span className={styles.currentNumber}>{caller.currentNumber}</span>
    </div>
  );
}

/** "Auto" with the call button: "START", "NEXT", or the seconds left while it cannot be pressed. */
export function CallControls({ caller }: { caller: CallerEngine }) {
  const label = caller.callButtonLabel;
  return (
    <>
      <label className={styles.auto}>
        <input
          type="checkbox"
          checked={caller.isAutoCall}
          onChange={(event) => caller.setAutoCheckState(event.target.checked)}
        />
        <span>Auto</span>
      </label>
      <button
        className={styles.callButton}
        disabled={!caller.canPressCall}
        onClick={() => void caller.pressCall()}
        data-testid="call-button"
      >
        {label}
      </button>
    </>
  );
}

/** The card that drops in at the top with each called ball and rises again before the next. */
export function BallCard({ caller }: { caller: CallerEngine }) {
  return (
    <div
      className={caller.isBallCardDown ? styles.ballCardDown : styles.ballCard}
      aria-hidden={!caller.isBallCardDown}
    >
      <div className={styles.ballCardFace}>
        <span style={{ color: cssColor(caller.currentBallColor) }}>{caller.currentLetter}</span>
        <span>{caller.currentNumber}</span>
      </div>
    </div>
  );
}
