import styles from './progress_circle.module.css';

interface ProgressCircleProps {
  /** White on the theme colour, instead of the theme colour on white. */
  light?: boolean;
  /** Across, in pixels. */
  size?: number;
  /** Takes the free space around it, so it sits in the middle of what is left of the page. */
  centred?: boolean;
}

/** The spinning circle shown while something loads. */
export function ProgressCircle({ light = false, size = 44, centred = false }: ProgressCircleProps) {
  const classes = [styles.circle, light && styles.light, centred && styles.centred].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      style={{ width: size, height: size, borderWidth: Math.max(3, Math.round(size / 11)) }}
      role="progressbar"
      aria-label="Loading"
    />
  );
}
