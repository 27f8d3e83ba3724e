/*
 * Renders the winners as rows in the order the caller passes them; nothing is sorted here.
 */
import { ordinalSuffix } from '@zumbalo/common/letters';
import type { WinnersModel } from '@zumbalo/common/models';
import { toCapitalized } from '../util/strings.ts';
import styles from './winners_list.module.css';

/** The winners in bingo order: the position with its suffix, then the name; "No Winners" without any. */
export function WinnersList({ winners }: { winners: readonly WinnersModel[] }) {
  if (winners.length === 0) return <p className={styles.empty}>No Winners</p>;
  // The key joins position and index because winners may share a position: two in 2nd place at
  // indexes 1 and 2 get "2-1" and "2-2".
  return (
    <ol className={styles.list}>
      {winners.map((winner, i) => (
        <li key={`${winner.position}-${i}`} className={styles.row} data-testid="winner-row">
          <span className={styles.position}>
            <span className={styles.positionNumber}>{winner.position}</span>
            <span className={styles.suffix}>{ordinalSuffix(winner.position)}</span>
          </span>
          <span className={styles.name}>{toCapitalized(winner.name)}</span>
        </li>
      ))}
    </ol>
  );
}

export { styles as winnersListStyles };
