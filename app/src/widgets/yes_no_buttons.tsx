import { type ButtonStyleName, buttonTextStyle2 } from '../util/text_styles.ts';
import styles from './game_dialog.module.css';
import { StyledButton } from './styled_button.tsx';

interface YesNoButtonsProps {
  onYes: () => void;
  onNo: () => void;
  /** The dialogs differ in the colour of "Yes". */
  yesVariant?: ButtonStyleName;
  /** The row's layout, where a dialog lays its buttons out its own way. */
  className?: string;
}

/** The "Yes" and "No" of a dialog's question, side by side, "No" in the app's own colour. */
export function YesNoButtons({
  onYes,
  onNo,
  yesVariant = 'cancelButtonStyle',
  className = styles.buttons,
}: YesNoButtonsProps) {
  return (
    <div className={className}>
      <StyledButton
        variant={yesVariant}
        textStyle={buttonTextStyle2}
        className={styles.button}
        onClick={onYes}
      >
        Yes
      </StyledButton>
      <StyledButton
        variant="buttonStyle"
        textStyle={buttonTextStyle2}
        className={styles.button}
        onClick={onNo}
      >
        No
      </StyledButton>
    </div>
  );
}
