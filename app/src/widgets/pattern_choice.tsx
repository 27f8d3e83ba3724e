/*
 * Draws the radio list of winning patterns and, while the kind is 'drawn', a 5×5 grid of cells to
 * tap. It keeps no state: the selection and the lit cells come in as props, and taps go out
 * through `onKind` and `onCell`. A change therefore shows only after the owner passes new props.
 */
import {
  freeNumberCell,
  type GamePattern,
  type PatternKind,
  patternKinds,
  patternNames,
} from '@zumbalo/common/patterns';
import styles from './pattern_choice.module.css';
import { PatternPicture } from './pattern_picture.tsx';

/** What each choice is called on the form: the shapes by name, and the host's own. */
const choiceLabel = (kind: PatternKind) => (kind === 'drawn' ? 'Draw your own' : patternNames[kind]);

/**
 * Cell indexes 0 to 24, counted row by row: cell 7 is row floor(7 / 5) + 1 = 2, column 7 % 5 + 1 =
 * 3.
 */
const cells = Array.from({ length: 25 }, (_, i) => i);

export interface PatternChoiceProps {
  kind: PatternKind;
  /**
   * Uses the same 0 to 24 indexes. The free centre is drawn as a star whether or not it is listed
   * here.
   */
  drawnCells: readonly number[];
  /** The pattern as chosen, for the pictures. */
  chosen: GamePattern;
  onKind(kind: PatternKind): void;
  /**
   * Called for lit and unlit cells alike, so the owner decides what a tap changes; the free centre
   * is no button and never reports.
   */
  onCell(cell: number): void;
}

/** "Winning pattern": any line, a shape of the library, or one drawn on the 5×5 grid. */
export function PatternChoice({ kind, drawnCells, chosen, onKind, onCell }: PatternChoiceProps) {
  // The 'drawn' option previews `chosen` only while that is itself a drawn pattern; otherwise its
  // picture gets an empty cell list.
  return (
    <fieldset className={styles.choice}>
      <legend className={styles.legend}>Winning pattern</legend>
      <div className={styles.options}>
        {patternKinds.map((option) => (
          <label key={option} className={option === kind ? styles.optionChosen : styles.option}>
            <input
              type="radio"
              name="pattern"
              value={option}
              checked={option === kind}
              onChange={() => onKind(option)}
            />
            <PatternPicture
              pattern={
                option === 'drawn'
                  ? chosen.kind === 'drawn'
                    ? chosen
                    : { kind: 'drawn', cells: [] }
                  : { kind: option }
              }
              testId={`pattern-choice-${option}`}
            />
            <span>{choiceLabel(option)}</span>
          </label>
        ))}
      </div>
      {kind === 'drawn' && (
        <fieldset className={styles.drawing}>
          <legend className={styles.hint}>Tap the cells that win; the free centre always counts.</legend>
          <div className={styles.grid}>
            {cells.map((cell) =>
              cell === freeNumberCell ? (
                <span key={cell} className={styles.freeCell} title="Free centre">
                  ★
                </span>
              ) : (
                <button
                  key={cell}
                  type="button"
                  className={drawnCells.includes(cell) ? styles.cellOn : styles.cell}
                  aria-pressed={drawnCells.includes(cell)}
                  aria-label={`Row ${Math.floor(cell / 5) + 1}, column ${(cell % 5) + 1}`}
                  onClick={() => onCell(cell)}
                />
              ),
            )}
          </div>
        </fieldset>
      )}
    </fieldset>
  );
}
