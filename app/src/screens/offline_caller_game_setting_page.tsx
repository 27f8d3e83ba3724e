import { useCallback, useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { ApplyCloseButtons, VoiceChoice } from '../widgets/caller_settings.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { NumberField } from '../widgets/number_field.tsx';
import styles from './offline_caller_game_setting_page.module.css';

/** The caller's settings: seconds per ball and the voice. Stays in the caller's landscape. */
export function OfflineCallerGameSettingPage() {
  const back = useController(OfflineCallerGamePageBack);
  useEffect(() => {
    void back.getAutoTimeDurationSharePreference();
  }, [back]);
  const leave = useCallback(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setTimeout(() => back.closeSettings(), 500);
  }, [back]);
  useBackAction(leave);

  return (
    <main className={styles.page}>
      <GameAppBar title="Game Setting" titleStyle={titleTextStyle2} picture="appbar2.png" onBack={leave} />
      <div className={styles.body}>
        <form
          className={styles.card}
          onSubmit={(event) => {
            event.preventDefault();
            void back.applySettings();
          }}
        >
          <NumberField
            label="Auto Timer"
            timer
            value={back.autoTimerField}
            onChange={(text) => back.setAutoTimerField(text)}
          />
          <VoiceChoice caller={back} />
          <ApplyCloseButtons onClose={() => back.closeSettings()} />
        </form>
      </div>
    </main>
  );
}
