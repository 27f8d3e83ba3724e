/*
 * Opens and draws a simple message dialog. The opening function puts an entry with its arguments
 * on the navigator; the component later receives those arguments and removes its own entry on OK.
 */
import type { AppNavigator } from '../platform/navigator.ts';
import { useEntry, useServices } from '../util/app_context.tsx';
import { alertBoxSubTitleStyle, alertBoxTitleStyle } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard, dialogStyles } from './dialog_frame.tsx';

export interface AlertDialogArgs {
  title: string;
  message: string;
}

/** Shows the alert dialog for a wrong input; returns at once. "OK" or a tap outside closes it. */
export function showAlertDialog(navigator: AppNavigator, title: string, message: string): void {
  // `satisfies` checks the arguments here because entry components accept any. The name must match
  // a key in the host's overlays, or drawing the entry throws.
  void navigator.showDialog('alert', { title, message } satisfies AlertDialogArgs, { dismissible: true });
}

export function AlertDialog({ args }: { args: AlertDialogArgs }) {
  // The entry's id lets OK close this very dialog, whatever else is on the stack.
  const entry = useEntry();
  const navigator = useServices().navigator;
  return (
    <DialogBarrier>
      <DialogCard label={args.title}>
        <h2 className={dialogStyles.title} style={alertBoxTitleStyle}>
          {args.title}
        </h2>
        <p className={dialogStyles.message} style={alertBoxSubTitleStyle}>
          {args.message}
        </p>
        <div className={dialogStyles.actions}>
          <button className={dialogStyles.textButton} onClick={() => navigator.remove(entry.id)}>
            OK
          </button>
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}
