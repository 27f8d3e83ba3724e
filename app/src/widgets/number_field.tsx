import { Timer } from 'lucide-react';
import { useId } from 'react';
import { needsWholeNumber, wholeNumberMessage } from '../util/whole_number.ts';
import styles from './number_field.module.css';

interface NumberFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The timer icon at the field's start. */
  timer?: boolean;
}

/**
 * A field for a whole number, with the number keyboard; its label sits inside the box over the value.
 * What is typed stays as typed: a text that is no whole number is marked and says so under the box.
 */
export function NumberField({ label, value, onChange, timer = false }: NumberFieldProps) {
  const messageId = useId();
  const invalid = needsWholeNumber(value);
  return (
    <div className={styles.wrap}>
      <label className={styles.field}>
        {timer && <Timer className={styles.fieldIcon} size={22} color="#7b59ee" />}
        <input
          className={timer ? `${styles.input} ${styles.withIcon}` : styles.input}
          inputMode="numeric"
          placeholder={label}
          aria-label={label}
          aria-invalid={invalid}
          aria-describedby={invalid ? messageId : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <span className={styles.fieldLabel}>{label}</span>
      </label>
      {invalid && (
        <span id={messageId} className={styles.message} role="alert">
          {wholeNumberMessage}
        </span>
      )}
    </div>
  );
}
