import { CallerGamePageBack } from '../backend/caller_game_page_back.ts';
import { useRegistry } from '../util/app_context.tsx';
import { ExitGameDialog } from '../widgets/exit_game_dialog.tsx';
import { GameOverDialog } from '../widgets/game_over_dialog.tsx';
/** The exit dialog over the host's caller; the game goes on in the cloud. */
export function CallerExitDialog() {
  const registry = useRegistry();
  return (
    <ExitGameDialog
      yesVariant="cancelButtonStyle"
      onYes={() => registry.get(CallerGamePageBack).leaveCaller()}
    />
  );
}

/** "Game Over" with "Show Winners", which leaves the caller for the winners. */
export function CallerGameOverDialog() {
  const registry = useRegistry();
  return (
    <GameOverDialog
      buttonWidth="full"
      onShowWinners={() => registry.get(CallerGamePageBack).showWinnersFromDialog()}
    />
  );
}
