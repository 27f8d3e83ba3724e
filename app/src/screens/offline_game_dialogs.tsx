import { useCallback } from 'react';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import {
  alertBoxTitleStyle,
  buttonTextStyle1,
  buttonTextStyle2,
  normalTextStyle1,
} from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from '../widgets/dialog_frame.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './offline_dialogs.module.css';

/** "Do you really want to exit the game?": "Yes" leaves the game, "No" or a tap outside stays. */
export function OfflineGameExitDialog() {
  const registry = useRegistry();
  const navigator = useServices().navigator;
  const entry = useEntry();
  return (
    <DialogBarrier>
      <DialogCard label="Exit the game" className={styles.card}>
        <h2 className={styles.title} style={alertBoxTitleStyle}>
          Do you really want to exit the game?
        </h2>
        <div className={styles.buttons}>
          <StyledButton
            variant="buttonStyleOrange"
            textStyle={buttonTextStyle2}
            className={styles.button}
            onClick={() => registry.get(OfflineGamePageBack).leaveGame()}
          >
            Yes
          </StyledButton>
          <StyledButton
            variant="buttonStyle"
            textStyle={buttonTextStyle2}
            className={styles.button}
            onClick={() => navigator.remove(entry.id)}
          >
            No
          </StyledButton>
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}

/** "Game Over", which only "Show Winners" closes. */
export function OfflineGameOverDialog() {
  const registry = useRegistry();
  useBackAction(useCallback(() => {}, []));
  return (
    <DialogBarrier>
      <DialogCard label="Game Over" className={styles.card}>
        <img className={styles.trophy} src="/assets/images/winner.png" alt="" />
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
