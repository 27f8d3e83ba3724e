/*
 * Asks the host to confirm before a player is taken out of the lobby. The player and the lobby
 * controller both arrive in the dialog's arguments, so it keeps no state of its own. Either answer
 * closes the dialog by its entry id, and "Yes" then hands the work to the lobby.
 */
import type { RemovePlayerArgs } from '../backend/game_lobby.ts';
import { useEntry, useServices } from '../util/app_context.tsx';
import { alertBoxSubTitleStyle, alertBoxTitleStyle } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard } from '../widgets/dialog_frame.tsx';
import { gameDialogStyles } from '../widgets/exit_game_dialog.tsx';
import { YesNoButtons } from '../widgets/yes_no_buttons.tsx';

/** "Remove <name>?": "Yes" removes the player (the tickets go, the fee goes back), "No" keeps them. */
export function RemovePlayerDialog({ args }: { args: RemovePlayerArgs }) {
  const navigator = useServices().navigator;
  const entry = useEntry();
  return (
    <DialogBarrier>
      <DialogCard label="Remove player" className={gameDialogStyles.card}>
        <h2 className={gameDialogStyles.title} style={alertBoxTitleStyle}>
          Remove {args.name || 'this player'}?
        </h2>
        <p style={alertBoxSubTitleStyle}>
          Their tickets are withdrawn and a join fee they paid goes back. They cannot join this game again.
        </p>
        <YesNoButtons
          onYes={() => {
            // The dialog goes first and the removal runs on without being waited for, so the host
            // is not held up by a slow call and cannot press "Yes" twice.
            navigator.remove(entry.id);
            void args.lobby.removePlayer(args.playerId, args.name);
          }}
          onNo={() => navigator.remove(entry.id)}
        />
      </DialogCard>
    </DialogBarrier>
  );
}
