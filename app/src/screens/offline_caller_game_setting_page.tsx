/*
 * Lets the user change the caller's settings on the same controller that runs the caller page. The
 * saved seconds are loaded when the page opens, and applying is left to the controller. Going back
 * takes the slower path through leave, while the screen's own close action calls closeSettings
 * directly.
 */
import { useCallback, useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { CallerSettingsScreen } from '../widgets/caller_settings.tsx';
import styles from './offline_caller_game_setting_page.module.css';

/** The caller's settings: seconds per ball and the voice. Stays in the caller's landscape. */
export function OfflineCallerGameSettingPage() {
  const back = useController(OfflineCallerGamePageBack);
  useEffect(() => {
    void back.loadAutoSeconds();
  }, [back]);
  // The focused field is blurred first and the page closes half a second later, which gives the
  // on-screen keyboard time to go down.
  const leave = useCallback(() => {
    // activeElement may be null or an element without blur, so the check is needed before the
    // call.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTimeout(() => back.closeSettings(), 500);
  }, [back]);
  useBackAction(leave);

  return (
    <CallerSettingsScreen
      title="Game Setting"
      caller={back}
      onBack={leave}
      onApply={() => void back.applySettings()}
      onClose={() => back.closeSettings()}
      look={{ page: styles.page, body: styles.body, card: styles.card }}
    />
  );
}
