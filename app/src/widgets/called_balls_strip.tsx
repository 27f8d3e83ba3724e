import type { NumberModel } from '@zumbalo/common/models';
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
    <ol className={styles.strip} aria-label="Called balls" data-testid="called-balls">
      {balls.map((ball) => (
        <li
          key={ball.number}
          className={ball.isLatest ? styles.latestBall : styles.ball}
          style={{ backgroundImage: `url(/${ball.ballImage})` }}
          data-testid="called-ball"
        >
          <span className={styles.ballLetter}>{ball.character}</span>
          <span className={styles.ballNumber}>{ball.number}</span>
        </li>
      ))}
    </ol>
  );
}
