/*
 * Draws the foot of a game screen purely from the `view` it is given and keeps no state of its
 * own. The dots and the ticket pager share `view.currentTicketIndex`: a dot only sets that index,
 * and the pager reacts to it by scrolling.
 */
import styles from './player_game.module.css';
import type { PlayerGameView } from './player_game_view.ts';

/** The remaining bingos and balls, and a dot per ticket that turns the pager to it. */
export function GameBottomBar({ view }: { view: PlayerGameView }) {
  // Indexes count from 0 while the spoken labels count from 1, so with three tickets and index 1
  // the middle dot, "Ticket 2", is the current one.
  return (
    <footer className={styles.bottomBar}>
      <div className={styles.dots}>
        {view.tickets.map((_, i) => (
          <button
            key={i}
            className={i === view.currentTicketIndex ? styles.dotCurrent : styles.dot}
            aria-label={`Ticket ${i + 1}`}
            aria-current={i === view.currentTicketIndex}
            onClick={() => view.setCurrentTicketIndex(i)}
          />
        ))}
      </div>
      <div className={styles.figure}>
        <span className={styles.figureLabel}>
          REMAINING
          <br />
          BINGO
        </span>
        <span className={styles.figureValue} data-testid="remaining-bingos">
          {view.remainBingos}
        </span>
      </div>
      <div className={styles.figure}>
        <span className={styles.figureLabel}>
          REMAINING
          <br />
          BALLS
        </span>
        <span className={styles.figureValue} data-testid="remaining-balls">
          {view.remainingBalls}
        </span>
      </div>
    </footer>
  );
}
