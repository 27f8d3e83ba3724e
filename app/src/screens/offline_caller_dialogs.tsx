/*
 * Draws three overlays for the offline caller and hands their buttons to the backend: leaving the
 * game, moving on after its end, and choosing between a new and a stored game. None of them holds
 * state or closes itself here; what follows a tap is decided by the backend call. The exit and end
 * dialogs reach the running game through the registry, while the start sheet passes its own entry
 * id to the functions that start or continue a game.
 */
import { ArrowRight } from 'lucide-react';
import { CoinManager } from '../backend/coin_manager.ts';
import { continueOfflineCallerGame, newOfflineCallerGame } from '../backend/offline_caller_entry.ts';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useController, useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { DialogBarrier } from '../widgets/dialog_frame.tsx';
import { ExitGameDialog } from '../widgets/exit_game_dialog.tsx';
import { GameOverDialog } from '../widgets/game_over_dialog.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './offline_dialogs.module.css';

/** The exit dialog over the caller; the stored game stays for "Continue". */
export function OfflineCallerExitDialog() {
  // The game's backend is looked up when "Yes" is tapped, not while drawing, because nothing in
  // this dialog shows its state.
  const registry = useRegistry();
  return (
    <ExitGameDialog
      yesVariant="cancelButtonStyle"
      onYes={() => void registry.get(OfflineCallerGamePageBack).leaveCaller()}
    />
  );
}

/** The caller's "Game Over": the paper game has no winners here, the button only leads back. */
export function OfflineCallerGameOverDialog() {
  const registry = useRegistry();
  return (
    <GameOverDialog
      buttonWidth="half"
      onShowWinners={() => registry.get(OfflineCallerGamePageBack).showWinners()}
    />
  );
}

/** The home screen's choice when a caller game is stored: "New Game" for the fee, or "Continue". */
export function OfflineCallerStartSheet() {
  const registry = useRegistry();
  const services = useServices();
  // Both buttons pass this entry's id, so the called function knows which overlay the choice came
  // from.
  const entry = useEntry();
  // The returned controller is not used: the sheet shows no balance, and the fee on the button
  // comes from the settings.
  useController(CoinManager);
  // A fee of 5 puts the coin and a 5 on "New Game"; a fee of 0 shows the same arrow as "Continue",
  // so a free game carries no price.
  const fee = services.settings.values.offlineCallerGameFee;
  return (
    <DialogBarrier sheet>
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="Zumbalo">
        <h2 className={styles.sheetTitle}>Zumbalo</h2>
        <StyledButton
          variant="buttonStyle"
          className={styles.sheetButton}
          textStyle={buttonTextStyle2}
          onClick={() => newOfflineCallerGame(services, registry, entry.id)}
        >
          <span>New Game</span>
          {fee !== 0 ? (
            <span className={styles.fee}>
              <img src="/assets/images/coin.png" alt="" width={24} height={24} />
              {fee}
            </span>
          ) : (
            <ArrowRight size={24} strokeWidth={3} />
          )}
        </StyledButton>
        <StyledButton
          variant="buttonStyleOrange"
          className={styles.sheetButton}
          textStyle={buttonTextStyle2}
          onClick={() => continueOfflineCallerGame(services, entry.id)}
        >
          <span>Continue</span>
          <ArrowRight size={24} strokeWidth={3} />
        </StyledButton>
      </div>
    </DialogBarrier>
  );
}
