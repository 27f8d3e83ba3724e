import styles from './progress_circle.module.css';

/** The spinning circle a page shows while it loads. */
export function ProgressCircle({ light = false }: { light?: boolean }) {
  return <div className={light ? styles.light : styles.circle} role="progressbar" aria-label="Loading" />;
}
