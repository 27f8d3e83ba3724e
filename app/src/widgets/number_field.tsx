import { Timer } from 'lucide-react';
import styles from './number_field.module.css';

interface NumberFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The timer icon at the field's start. */
  timer?: boolean;
}

/** A field for digits only, with the number keyboard; its label sits inside the box over the value. */
export function NumberField({ label, value, onChange, timer = false }: NumberFieldProps) {
  return (
    <label className={styles.field}>
      {timer && <Timer className={styles.fieldIcon} size={22} color="#7b59ee" />}
      <input
        className={timer ? `${styles.input} ${styles.withIcon}` : styles.input}
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className={styles.fieldLabel}>{label}</span>
    </label>
  );
}
