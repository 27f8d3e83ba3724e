import { Timer } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { buttonTextStyle2, titleTextStyle2 } from '../util/text_styles.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './offline_caller_game_setting_page.module.css';

const voices = [
  { value: 0, label: 'Female Voice' },
  { value: 1, label: 'Male Voice' },
] as const;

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
          <label className={styles.field}>
            <Timer className={styles.fieldIcon} size={22} color="#7b59ee" />
            <input
              className={styles.input}
              inputMode="numeric"
              pattern="[0-9]*"
              placeholder="Auto Timer"
              aria-label="Auto Timer"
              value={back.autoTimerField}
              onChange={(event) => back.setAutoTimerField(event.target.value)}
            />
            <span className={styles.fieldLabel}>Auto Timer</span>
          </label>
          <div className={styles.voices} role="radiogroup" aria-label="Voice">
            {voices.map((voice) => (
              <label key={voice.value} className={styles.voice}>
                <input
                  type="radio"
                  name="voice"
                  checked={back.selectedVoice === voice.value}
                  onChange={() => back.setVoiceTypeGroupValue(voice.value)}
                />
                {voice.label}
              </label>
            ))}
          </div>
          <div className={styles.buttons}>
            <StyledButton
              type="submit"
              variant="buttonStyle"
              textStyle={buttonTextStyle2}
              className={styles.button}
            >
              Apply
            </StyledButton>
            <StyledButton
              type="button"
              variant="cancelButtonStyle"
              textStyle={buttonTextStyle2}
              className={styles.button}
              onClick={() => back.closeSettings()}
            >
              Close
            </StyledButton>
          </div>
        </form>
      </div>
    </main>
  );
}
