/*
 * Asks the host to confirm replacing an open game and turns either button into one call to
 * answerHostGameConfirm. The dialog decides nothing itself: that function receives the services,
 * the home controller, this dialog's entry id and the answer.
 */
import { HomePageBack } from '../backend/home_page_back.ts';
import { answerHostGameConfirm } from '../backend/host_game_entry.ts';
import { useEntry, useRegistry } from '../util/app_context.tsx';
import { alertBoxSubTitleStyle, alertBoxTitleStyle } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from '../widgets/dialog_frame.tsx';
import { gameDialogStyles } from '../widgets/exit_game_dialog.tsx';
import { YesNoButtons } from '../widgets/yes_no_buttons.tsx';
import styles from './host_game_confirm_dialog.module.css';

/** "Confirm": a new game ends the open one; "Yes" goes on to the creation, "No" stays. */
export function HostGameConfirmDialog() {
  const registry = useRegistry();
  const entry = useEntry();
  // Returns a handler and does not answer at once: answer(true) in the markup just builds the
  // function, and the call is made on the tap. The entry id goes along because nothing in this
  // component removes the dialog.
  const answer = (createNew: boolean) => () =>
    answerHostGameConfirm(registry.services, registry.get(HomePageBack), entry.id, createNew);
  return (
    <DialogBarrier>
      <DialogCard label="Confirm" className={gameDialogStyles.card}>
        <h2 className={gameDialogStyles.title} style={alertBoxTitleStyle}>
          Confirm
        </h2>
        <p className={styles.text} style={alertBoxSubTitleStyle}>
          You already have an active game. Creating new game will end old game.
        </p>
        <p className={styles.text} style={alertBoxSubTitleStyle}>
          You really want to create new game?
        </p>
        <YesNoButtons onYes={answer(true)} onNo={answer(false)} />
      </DialogCard>
    </DialogBarrier>
  );
}
