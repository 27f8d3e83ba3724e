/*
 * Turns the given cells into tiles in array order and holds no state, so a new call shows up when
 * the parent renders again with updated cells.
 */
import { cssColor } from '@zumbalo/common/letters';
import type { NumberDetail } from '@zumbalo/common/models';
import { css } from '../util/custom_colors.ts';
import styles from './caller.module.css';

/** The callers' board: 5 rows of 16 cells, called cells in the theme colour; "No Game Active" without cells. */
export function CallerBoard({ cells }: { cells: readonly NumberDetail[] }) {
  return (
    <section className={styles.boardArea}>
      {cells.length === 0 ? (
        <p className={styles.noGame}>No Game Active</p>
      ) : (
        <div className={styles.board} data-testid="caller-board">
          {cells.map((cell, i) => {
            // Being called wins over the cell's own colour. The one fill paints both background
            // and border.
            const fill = cell.isCalled ? css.theme : cssColor(cell.color);
            // The index can be the key as long as cells keep their positions; a called cell
            // changes its look, not its place.
            return (
              <div
                key={i}
                className={cell.isCharacter ? styles.letterCell : styles.cell}
                style={{
                  background: fill,
                  borderColor: fill,
                  color: cell.isCharacter || cell.isCalled ? '#fff' : '#000',
                }}
                data-called={cell.isCalled || undefined}
              >
                {cell.number}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
