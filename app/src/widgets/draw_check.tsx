/*
 * Shows the outcome of a check that the parent runs: a click calls `onVerify`, and the result
 * comes back through `verdict`. With no verdict there is only the button.
 */
import type { CSSProperties } from 'react';
import type { DrawVerdict } from '../backend/draw_verification.ts';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import styles from './draw_check.module.css';
import { StyledButton } from './styled_button.tsx';

interface DrawCheckProps {
  verdict: DrawVerdict | undefined;
  /**
   * Disables the button only; a verdict already present stays visible.
   */
  busy: boolean;
  onVerify: () => void;
  /**
   * Replaces the default panel class instead of adding to it.
   */
  className?: string;
  /** The button's text style; the app's small button text by default. */
  textStyle?: CSSProperties;
}

/** "Verify the draw", and once asked, whether the revealed draw matches, with its whole hash. */
export function DrawCheck({
  verdict,
  busy,
  onVerify,
  className,
  textStyle = buttonTextStyle2,
}: DrawCheckProps) {
  // The hash and the manual command each appear only if the verdict carries them. `printf '%s'`
  // adds no newline, which would otherwise change the hash.
  return (
    <section className={className ?? styles.panel} aria-label="The draw">
      <StyledButton
        variant="buttonStyle"
        textStyle={textStyle}
        className={styles.button}
        disabled={busy}
        onClick={onVerify}
      >
        Verify the draw
      </StyledButton>
      {verdict && (
        <p
          className={verdict.matches ? styles.matches : styles.mismatch}
          role="status"
          data-testid="draw-verdict"
        >
          {verdict.text}
          {verdict.commitment && <span className={styles.hash}>SHA-256 {verdict.commitment}</span>}
        </p>
      )}
      {verdict?.hashedText && (
        <details className={styles.byHand}>
          <summary>Check it by hand</summary>
          <code data-testid="draw-by-hand">{`printf '%s' '${verdict.hashedText}' | sha256sum`}</code>
        </details>
      )}
    </section>
  );
}
