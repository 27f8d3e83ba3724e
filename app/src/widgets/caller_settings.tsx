import type { ReactNode } from 'react';
import type { CallerEngine } from '../backend/caller_engine.ts';
import { toastClearAttribute } from '../util/navigator_host.tsx';
import { buttonTextStyle2, titleTextStyle2 } from '../util/text_styles.ts';
import styles from './caller_settings.module.css';
import { GameAppBar } from './game_app_bar.tsx';
import { NumberField } from './number_field.tsx';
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

interface CallerSettingsScreenProps {
  title: string;
  caller: CallerEngine;
  onBack: () => void;
  onApply: () => void;
  onClose: () => void;
  /** The screen's own look: the page, the space under the bar, the card. */
  look: { page: string; body: string; card: string };
  /** More fields after "Auto Timer". */
  timers?: ReactNode;
  /** More settings after the voices. */
  more?: ReactNode;
}

/**
 * A caller's settings: "Auto Timer", the voices, "Apply" and "Close", with what else the caller has. A
 * timer's message keeps clear of the whole card, so it covers none of its buttons.
 */
export function CallerSettingsScreen({
  title,
  caller,
  onBack,
  onApply,
  onClose,
  look,
  timers,
  more,
}: CallerSettingsScreenProps) {
  return (
    <main className={look.page}>
      <GameAppBar title={title} titleStyle={titleTextStyle2} picture="appbar2.png" onBack={onBack} />
      <div className={look.body}>
        <form
          {...{ [toastClearAttribute]: '' }}
          className={look.card}
          onSubmit={(event) => {
            event.preventDefault();
            onApply();
          }}
        >
          <NumberField
            label="Auto Timer"
            timer
            value={caller.autoTimerField}
            onChange={(text) => caller.setAutoTimerField(text)}
          />
          {timers}
          <VoiceChoice caller={caller} />
          {more}
          <ApplyCloseButtons onClose={onClose} />
        </form>
      </div>
    </main>
  );
}
