/*
 * Draws the claim button from the player's view and passes taps back to it. The view alone decides
 * whether the button is live and whether a penalty is running; the bar keeps no state, so the ring
 * moves only when it is redrawn with new seconds.
 */
import { textOutline, textShadow, toCss } from '../util/text_shadows.ts';
import styles from './player_game.module.css';
import type { PlayerGameView } from './player_game_view.ts';

/**
 * Built once, as it never varies. The outline comes first, so it is painted over the soft blue
 * shadow.
 */
const bingoTextShadow = toCss([
  ...textOutline('rgba(86, 8, 1, 0.4)'),
  textShadow(-0.9, 'rgba(0, 0, 255, 0.49)'),
]);

/** The BINGO bar: live in orange, grey while it takes no claim, "BAD BINGO" with its ring during a lockout. */
export function BingoBar({ view }: { view: PlayerGameView }) {
  const live = view.isBingoLive;
  // With no current ticket this is false, not undefined.
  const bad = view.currentTicket?.isBadBingo === true;
  return (
    <div className={styles.bingoRow}>
      <button
        className={live ? styles.bingoLive : styles.bingoDead}
        disabled={!live}
        onClick={() => void view.tapBingo()}
        data-testid="bingo-button"
      >
        {bad && <PenaltyRing seconds={view.badBingoSecondsLeft} total={view.player.penaltyLengthSeconds} />}
        {view.tickets.length > 0 && (
          <span
            className={bad ? styles.badBingoText : styles.bingoText}
            style={{ textShadow: bingoTextShadow, letterSpacing: bad ? 2 : 8 }}
          >
            {bad ? 'BAD BINGO' : 'BINGO'}
          </span>
        )}
      </button>
    </div>
  );
}

/** The seconds left of a bad-claim penalty, in a ring that empties. */
function PenaltyRing({ seconds, total }: { seconds: number; total: number }) {
  const radius = 20;
  // The circumference, about 125.7, serves as the dash length, so one dash covers the whole ring.
  const length = 2 * Math.PI * radius;
  // The share still to run: 15 of 60 seconds gives 0.25, an offset of about 94.2 and a quarter
  // ring drawn. A total of zero gives an empty ring instead of a division by zero.
  const left = total > 0 ? seconds / total : 0;
  return (
    <span className={styles.ring} role="timer" aria-label={`${seconds} seconds`}>
      <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r={radius} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="5" />
        <circle
          cx="25"
          cy="25"
          r={radius}
          fill="none"
          stroke="#ffeaa7"
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - left)}
          transform="rotate(-90 25 25)"
        />
      </svg>
      <span className={styles.ringSeconds}>{seconds}</span>
    </span>
  );
}
