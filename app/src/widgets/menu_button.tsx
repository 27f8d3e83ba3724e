import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { type ButtonStyleName, buttonTextStyle2 } from '../util/text_styles.ts';
import styles from './menu_button.module.css';
import { StyledButton } from './styled_button.tsx';

interface MenuButtonProps {
  label: string;
  variant: ButtonStyleName;
  disabled?: boolean;
  onClick: () => void;
  /** Shown with the coin picture instead of the arrow. */
  price?: number;
  arrow?: boolean;
  /** Shown while the action runs, instead of the label and arrow. */
  busy?: ReactNode;
  className?: string;
  testId?: string;
}

/** A wide button of the menus: its label on the left, an arrow or a coin price on the right. */
export function MenuButton({
  label,
  variant,
  disabled = false,
  onClick,
  price,
  arrow = true,
  busy,
  className,
  testId,
}: MenuButtonProps) {
  return (
    <StyledButton
      variant={variant}
      textStyle={buttonTextStyle2}
      className={`${styles.button} ${className ?? ''}`}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      {busy ?? (
        <>
          <span className={styles.label}>{label}</span>
          {price !== undefined ? (
            <span className={styles.price}>
              <img src="/assets/images/coin.png" alt="" width={26} height={26} />
              {price}
            </span>
          ) : (
            arrow && (
              <span className={styles.arrow}>
                <ChevronRight size={24} strokeWidth={3} />
              </span>
            )
          )}
        </>
      )}
    </StyledButton>
  );
}

export { styles as menuStyles };
