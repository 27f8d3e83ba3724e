import { useCallback } from 'react';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useRegistry } from '../util/app_context.tsx';
import { buttonTextStyle1, normalTextStyle1 } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from '../widgets/dialog_frame.tsx';
import { ExitGameDialog, gameDialogStyles } from '../widgets/exit_game_dialog.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './offline_dialogs.module.css';

/** The exit dialog over the offline game. */
export function OfflineGameExitDialog() {
  const registry = useRegistry();
  return (
    <ExitGameDialog
      yesVariant="buttonStyleOrange"
      onYes={() => registry.get(OfflineGamePageBack).leaveGame()}
    />
  );
}

/** "Game Over", which only "Show Winners" closes. */
export function OfflineGameOverDialog() {
  const registry = useRegistry();
  useBackAction(useCallback(() => {}, []));
  return (
    <DialogBarrier>
      <DialogCard label="Game Over" className={gameDialogStyles.card}>
        <img className={styles.trophy} src="/assets/images/winner.png" alt="" width={120} height={120} />
        <h2 className={styles.gameOver} style={normalTextStyle1}>
          Game Over
        </h2>
        <StyledButton
          variant="buttonStyle"
          textStyle={buttonTextStyle1}
          className={styles.wideButton}
          onClick={() => registry.get(OfflineGamePageBack).showWinners()}
        >
          Show Winners
        </StyledButton>
      </DialogCard>
    </DialogBarrier>
  );
}
