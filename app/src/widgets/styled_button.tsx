/*
 * Wraps a plain button so that a named style picks its background, while the other button
 * attributes pass straight through.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import { type ButtonStyleName, buttonBackgrounds } from '../util/text_styles.ts';
import styles from './styled_button.module.css';

interface StyledButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonStyleName;
  textStyle?: CSSProperties;
  children: ReactNode;
}

/** A raised button of one of the named styles (corner radius 16). */
export function StyledButton({
  variant = 'buttonStyle',
  textStyle,
  style,
  className,
  children,
  ...rest
}: StyledButtonProps) {
  // Later spreads win: `style` overrides `textStyle`, which overrides the variant's background.
  // `className` and `style` are taken out of `rest`, so spreading it cannot wipe the merged
  // values.
  return (
    <button
      className={`${styles.button} ${className ?? ''}`}
      style={{ background: buttonBackgrounds[variant], ...textStyle, ...style }}
      {...rest}
    >
      {children}
    </button>
  );
}
