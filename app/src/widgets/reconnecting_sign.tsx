import type { CSSProperties } from 'react';
import styles from './reconnecting_sign.module.css';

/**
 * "Reconnecting…" while the service cannot be reached: over the top of a screen, `top` clearing a
 * title bar, or `inline` in a row a screen keeps for its signs, where it covers nothing.
 */
export function ReconnectingSign({ text, top, inline }: { text: string; top?: number; inline?: boolean }) {
  const style = top === undefined ? undefined : ({ '--sign-top': `${top}px` } as CSSProperties);
  return (
    <div
      className={inline ? styles.inline : styles.sign}
      style={style}
      role="status"
      data-testid="reconnecting"
    >
      <span className={styles.dot} aria-hidden />
      {text}
    </div>
  );
}
