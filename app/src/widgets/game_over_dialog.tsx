/*
 * Shows the end of a game as a card on a barrier, and leaves the next step to the caller. It holds
 * no open or closed state: it stays on screen until the parent stops rendering it, which
 * `onShowWinners` has to bring about.
 */
import { useCallback } from 'react';
import { useBackAction } from '../util/app_context.tsx';
import { buttonTextStyle1, normalTextStyle1 } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from './dialog_frame.tsx';
import styles from './game_over_dialog.module.css';
import { StyledButton } from './styled_button.tsx';

interface GameOverDialogProps {
  onShowWinners: () => void;
  /** "Show Winners" half the screen wide, or as wide as the card. */
  buttonWidth: 'half' | 'full';
}

/** The callers' "Game Over": only "Show Winners" closes it. */
export function GameOverDialog({ onShowWinners, buttonWidth }: GameOverDialogProps) {
  // The action is deliberately empty, so it closes nothing. The empty dependency list keeps it the
  // same function on every render.
  useBackAction(useCallback(() => {}, []));
  return (
    <div className={styles.frame}>
      <DialogBarrier>
        <DialogCard label="Game Over" className={styles.wideCard}>
          <h2 className={styles.title} style={normalTextStyle1}>
            Game Over
          </h2>
          <StyledButton
            variant="buttonStyle"
            textStyle={buttonTextStyle1}
            className={buttonWidth === 'half' ? styles.halfButton : styles.fullButton}
            onClick={onShowWinners}
          >
            Show Winners
          </StyledButton>
        </DialogCard>
      </DialogBarrier>
    </div>
  );
}
