/*
 * Lays out the end-of-game card from its props alone, with no barrier behind it and no Back
 * handling, so whoever renders it decides both where it sits and when it goes away.
 */
import { buttonTextStyle1, normalTextStyle1 } from '../util/text_styles.ts';
import { DialogCard } from './dialog_frame.tsx';
import { gameDialogStyles } from './exit_game_dialog.tsx';
import styles from './game_over_card.module.css';
import { StyledButton } from './styled_button.tsx';

/** The card at a game's end: the trophy, its title and "Show Winners". */
export function GameOverCard({
  title,
  onShowWinners,
  className,
}: {
  title: string;
  onShowWinners: () => void;
  className?: string;
}) {
  // A given `className` replaces the shared dialog card class instead of joining it, so it has to
  // bring the card's whole layout.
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
    </DialogCard>
  );
}
