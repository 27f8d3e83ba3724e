/*
 * Holds the three dialogs that can stop a player from joining a game: hosting another game,
 * hosting this very game, or a game that has ended. Each one knows its own navigator entry, so it
 * can be removed by id wherever it sits in the stack. The first hands both answers to the home
 * controller, while the other two close themselves. For those two, the fromAdminGame flag decides
 * whether closing must also release the home buttons.
 */
import { HomePageBack } from '../backend/home_page_back.ts';
import {
  invalidGameCodeMessage,
  invalidGameCodeTitle,
  type JoinDialogArgs,
} from '../backend/join_dialog_texts.ts';
import { useEntry, useRegistry } from '../util/app_context.tsx';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard, DialogText, dialogStyles } from '../widgets/dialog_frame.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import { YesNoButtons } from '../widgets/yes_no_buttons.tsx';
import styles from './join_dialogs.module.css';

/** "You are a Host": joining another game ends the hosted one. Only its buttons close it. */
export function HostWarningDialog() {
  const entry = useEntry();
  // Both answers pass the entry id on, because the controller has to remove the dialog as part of
  // giving up or keeping the hosted game.
  const home = useRegistry().get(HomePageBack);
  return (
    <DialogBarrier>
      <DialogCard label="You are a Host">
        <DialogText
          title="You are a Host"
          message={
            'Host can not play as a player, if you join new game then your current game will be deactivated.'
          }
        />
        <YesNoButtons
          className={styles.buttons}
          onYes={() => void home.giveUpHostedGame(entry.id)}
          onNo={() => home.keepHostedGame(entry.id)}
        />
      </DialogCard>
    </DialogBarrier>
  );
}

/**
 * "This game hosted by you": the host may go to the calling screen instead, opened over the dialog;
 * leaving that screen closes the dialog too.
 */
export function OwnGameDialog({ args }: { args: JoinDialogArgs }) {
  const entry = useEntry();
  const registry = useRegistry();
  const navigator = registry.services.navigator;
  // Shared by "Close" and by the return from the calling screen. The home buttons are released
  // just for the admin game; for a normal join the busy flag is left as it was.
  const close = () => {
    if (args.fromAdminGame) registry.get(HomePageBack).enableButton();
    navigator.remove(entry.id);
  };
  // The promise from push settles when the calling screen is left, not when it opens, so chaining
  // close to it keeps the dialog underneath until then. Calling close right after push would
  // remove the dialog at once and release the buttons too early.
  return (
    <DialogBarrier>
      <DialogCard label="You are a Host">
        <DialogText
          title="You are a Host"
          message="This game hosted by you. You Can not play game as player...!"
        />
        <div className={styles.buttons}>
          <StyledButton
            variant="buttonStyle"
            textStyle={buttonTextStyle2}
            className={styles.button}
            onClick={() => void navigator.push('CallerGamePage').then(close)}
          >
            Host Game
          </StyledButton>
          {args.fromAdminGame ? (
            <StyledButton
              variant="cancelButtonStyle"
              textStyle={buttonTextStyle2}
              className={styles.button}
              onClick={close}
            >
              Close
            </StyledButton>
          ) : (
            <button className={styles.closeText} onClick={close}>
              Close
            </button>
          )}
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}

/** "Invalid Game Code" for a game that has ended. */
export function EndedGameDialog({ args }: { args: JoinDialogArgs }) {
  const entry = useEntry();
  const registry = useRegistry();
  // Follows the same rule as the dialog above: an admin game is opened from the home page, whose
  // buttons must work again once this message is gone.
  const close = () => {
    if (args.fromAdminGame) registry.get(HomePageBack).enableButton();
    registry.services.navigator.remove(entry.id);
  };
  return (
    <DialogBarrier>
      <DialogCard label={invalidGameCodeTitle}>
        <DialogText title={invalidGameCodeTitle} message={invalidGameCodeMessage} />
        <div className={dialogStyles.actions}>
          {args.fromAdminGame ? (
            <button className={dialogStyles.textButton} onClick={close}>
              Ok
            </button>
          ) : (
            <StyledButton variant="cancelButtonStyle" textStyle={buttonTextStyle2} onClick={close}>
              Close
            </StyledButton>
          )}
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}
