import { useEffect } from 'react';
import { useEntry, useServices } from '../util/app_context.tsx';
import { closeWhenBackOnline } from '../util/dialog_requests.ts';
import { alertBoxSubTitleStyle, alertBoxTitleStyle, buttonTextStyle2 } from '../util/text_styles.ts';
import { DialogBarrier, DialogCard, dialogStyles } from './dialog_frame.tsx';
import { StyledButton } from './styled_button.tsx';

export interface InternetCheckDialogArgs {
  exitOnClose: boolean;
}

/**
 * The no-connection dialog (opened by `noConnectionDialog`): "Close" ends the app, or shows home as
 * the only screen. Ending it closes the window; a browser that keeps the window open gets home as the
 * only screen too. It closes by itself once the connection is back.
 */
export function InternetCheckDialog({ args }: { args: InternetCheckDialogArgs }) {
  const entry = useEntry();
  const services = useServices();
  const navigator = services.navigator;
  useEffect(() => closeWhenBackOnline(services, entry.id), [services, entry.id]);
  const close = () => {
    if (args.exitOnClose) navigator.exitApp({ orElse: 'HomePage' });
    else navigator.reset('HomePage');
  };
  return (
    <DialogBarrier>
      <DialogCard label="No Internet Connection">
        <h2 className={dialogStyles.title} style={alertBoxTitleStyle}>
          No Internet Connection
        </h2>
        <p className={dialogStyles.message} style={alertBoxSubTitleStyle}>
          Turn on cellular data or use Wi-Fi to access data.
        </p>
        <div className={dialogStyles.actions}>
          <StyledButton
            variant="buttonStyle"
            textStyle={buttonTextStyle2}
            onClick={close}
            data-entry={entry.id}
          >
            Close
          </StyledButton>
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}
