/*
 * Draws the offline game's exit question and its end dialog, and sends the button of each to the
 * game's backend, found through the registry at the time of the tap.
 */
import { useCallback } from 'react';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useRegistry } from '../util/app_context.tsx';
import { DialogBarrier } from '../widgets/dialog_frame.tsx';
import { ExitGameDialog } from '../widgets/exit_game_dialog.tsx';
import { GameOverCard } from '../widgets/game_over_card.tsx';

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
  // An empty back action takes the back press and does nothing with it, so the dialog stays.
  // useCallback with no dependencies keeps it the same function across redraws.
  useBackAction(useCallback(() => {}, []));
  return (
    <DialogBarrier>
      <GameOverCard title="Game Over" onShowWinners={() => registry.get(OfflineGamePageBack).showWinners()} />
    </DialogBarrier>
  );
}
