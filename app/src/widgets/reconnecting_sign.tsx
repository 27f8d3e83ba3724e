import type { CSSProperties } from 'react';
import styles from './reconnecting_sign.module.css';

/** "Reconnecting…" over a game screen while the service cannot be reached; `top` clears a title bar. */
export function ReconnectingSign({ text, top }: { text: string; top?: number }) {
  const style = top === undefined ? undefined : ({ '--sign-top': `${top}px` } as CSSProperties);
  return (
    <div className={styles.sign} style={style} role="status" data-testid="reconnecting">
      <span className={styles.dot} aria-hidden />
      {text}
    </div>
  );
}
