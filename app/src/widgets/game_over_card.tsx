import type { ReactNode } from 'react';
import { buttonTextStyle1, normalTextStyle1 } from '../util/text_styles.ts';
import { DialogCard } from './dialog_frame.tsx';
import { gameDialogStyles } from './exit_game_dialog.tsx';
import styles from './game_over_card.module.css';
import { StyledButton } from './styled_button.tsx';

/** The card at a game's end: the trophy, its title, "Show Winners" and what the night offers next. */
export function GameOverCard({
  title,
  onShowWinners,
  className,
  children,
}: {
  title: string;
  onShowWinners: () => void;
  className?: string;
  /** Below "Show Winners": the next game, where there is one. */
  children?: ReactNode;
}) {
  return (
    <DialogCard label={title} className={className ?? gameDialogStyles.card}>
      <img className={styles.trophy} src="/assets/images/winner.png" alt="" width={120} height={120} />
      <h2 className={styles.title} style={normalTextStyle1}>
        {title}
      </h2>
      <StyledButton
        variant="buttonStyle"
        textStyle={buttonTextStyle1}
        className={styles.button}
        onClick={onShowWinners}
      >
        Show Winners
      </StyledButton>
      {children}
    </DialogCard>
  );
}

/** A second button of the card, such as "Next Game". */
export function GameOverAction({
  label,
  onClick,
  busy = false,
  variant = 'buttonStyleOrange',
}: {
  label: string;
  onClick: () => void;
  busy?: boolean;
  variant?: 'buttonStyle' | 'buttonStyleOrange';
}) {
  return (
    <StyledButton
      variant={variant}
      textStyle={buttonTextStyle1}
      className={styles.next}
      disabled={busy}
      onClick={onClick}
    >
      {busy ? 'Please Wait...' : label}
    </StyledButton>
  );
}
