import type { CallerEngine } from '../backend/caller_engine.ts';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import styles from './caller_settings.module.css';
import { StyledButton } from './styled_button.tsx';

const voices = [
  { value: 0, label: 'Female Voice' },
  { value: 1, label: 'Male Voice' },
] as const;

/** "Female Voice" and "Male Voice": the choice "Apply" makes the caller's voice. */
export function VoiceChoice({ caller }: { caller: CallerEngine }) {
  return (
    <div className={styles.voices} role="radiogroup" aria-label="Voice">
      {voices.map((voice) => (
        <label key={voice.value} className={styles.voice}>
          <input
            type="radio"
            name="voice"
            checked={caller.selectedVoice === voice.value}
            onChange={() => caller.setVoiceTypeGroupValue(voice.value)}
          />
          {voice.label}
        </label>
      ))}
    </div>
  );
}

/** "Apply" submits the settings form; "Close" leaves it as it was. */
export function ApplyCloseButtons({ onClose }: { onClose: () => void }) {
  return (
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
        onClick={onClose}
      >
        Close
      </StyledButton>
    </div>
  );
}
