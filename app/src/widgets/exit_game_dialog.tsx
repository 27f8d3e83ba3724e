import { useEntry, useServices } from '../util/app_context.tsx';
import { alertBoxTitleStyle, type ButtonStyleName } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from './dialog_frame.tsx';
import styles from './game_dialog.module.css';
import { YesNoButtons } from './yes_no_buttons.tsx';

interface ExitGameDialogProps {
  /** The games differ only in the colour of "Yes". */
  yesVariant: ButtonStyleName;
  onYes: () => void;
}

/** "Do you really want to exit the game?": "Yes" leaves, "No" or a tap outside stays. */
export function ExitGameDialog({ yesVariant, onYes }: ExitGameDialogProps) {
  const navigator = useServices().navigator;
  const entry = useEntry();
  return (
    <DialogBarrier>
      <DialogCard label="Exit the game" className={styles.card}>
        <h2 className={styles.title} style={alertBoxTitleStyle}>
          Do you really want to exit the game?
        </h2>
        <YesNoButtons yesVariant={yesVariant} onYes={onYes} onNo={() => navigator.remove(entry.id)} />
      </DialogCard>
    </DialogBarrier>
  );
}

export { styles as gameDialogStyles };
