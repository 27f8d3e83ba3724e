import styles from './progress_circle.module.css';

/** A turning circle in the middle of the room it is given, while something loads. */
export function ProgressCircle() {
  return (
    <div className={styles.frame}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}
