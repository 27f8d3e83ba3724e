/*
 * Collects a name for the account whose key arrives in `args`. The typed name stays in this
 * component's state until the form is submitted, by "Save" or Enter, and then goes with `args` to
 * the registry's `LoginWithMobileBack`. The close button instead removes the dialog's entry and
 * passes nothing on.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import { type CreateNewUserArgs, LoginWithMobileBack } from '../backend/login_with_mobile_back.ts';
import { useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import styles from './create_new_user_dialog.module.css';
import { DialogBarrier, DialogCard } from './dialog_frame.tsx';
import { StyledButton } from './styled_button.tsx';

/** Names a new account: the key it will carry, a "Username" field prefilled "Guest", "Save". */
export function CreateNewUserDialog({ args }: { args: CreateNewUserArgs }) {
  // Its id lets the close button remove this very dialog.
  const entry = useEntry();
  const navigator = useServices().navigator;
  // The registry keeps one instance per type, so reopening the dialog reaches the same controller.
  const login = useRegistry().get(LoginWithMobileBack);
  const [name, setName] = useState('Guest');
  return (
    <DialogBarrier>
      <DialogCard label="Create New User" className={styles.card}>
        <div className={styles.titleRow}>
          <h2 className={styles.title}>Create New User</h2>
          <button
            className={styles.close}
            onClick={() => navigator.remove(entry.id)}
            aria-label="Close"
            data-dialog-close
          >
            <X size={22} strokeWidth={2.6} />
          </button>
        </div>
        <p className={styles.key} data-testid="new-user-key">
          {args.userKey}
        </p>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The name goes exactly as typed: " Ann " keeps its blanks, and a cleared field gives
            // "".
            login.saveNewUser(args, name);
          }}
        >
          <label className={styles.field}>
            <span className={styles.label}>Username</span>
            <input
              className={styles.input}
              value={name}
              onChange={(event) => setName(event.target.value)}
              autoCapitalize="words"
              autoComplete="nickname"
              data-autofocus
              maxLength={60}
            />
          </label>
          <StyledButton type="submit" className={styles.save} textStyle={buttonTextStyle2}>
            Save
          </StyledButton>
        </form>
      </DialogCard>
    </DialogBarrier>
  );
}
