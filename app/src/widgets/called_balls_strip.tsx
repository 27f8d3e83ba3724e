import type { NumberModel } from '@zumbalo/common/models';
import { ballPicture } from './ball_picture.ts';
import styles from './player_game.module.css';

/** The balls called so far, newest first; before the first call, the waiting text. */
export function CalledBallsStrip({ balls }: { balls: readonly NumberModel[] }) {
  if (balls.length === 0) {
    return (
      <div className={styles.strip} data-testid="called-balls">
        <p className={styles.waiting}>The game will start in a few moments.</p>
      </div>
    );
  }
  return (
    // A scrolling list: focusable, so the keyboard reaches it and scrolls it with the arrow keys.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll container is reached by Tab.
    <ol className={styles.strip} aria-label="Called balls" data-testid="called-balls" tabIndex={0}>
      {balls.map((ball) => (
        <li
          key={ball.number}
          className={ball.isLatest ? styles.latestBall : styles.ball}
          style={{ backgroundImage: ballPicture(ball.ballImage) }}
          data-testid="called-ball"
        >
          <span className={styles.ballLetter}>{ball.character}</span>
          <span className={styles.ballNumber}>{ball.number}</span>
        </li>
      ))}
    </ol>
  );
}
