import { ArrowLeft } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { CoinBalanceWidget } from './coin_balance_widget.tsx';
import styles from './game_app_bar.module.css';

interface GameAppBarProps {
  title: string;
  titleStyle?: CSSProperties;
  onBack: () => void;
  /** The bar's picture under "/assets/images/"; without one the theme colour. */
  picture?: string;
  /** The coin balance, shown on the right with its tap action (a rewarded ad, then the coin store). */
  coins?: { balance: number; onTap: () => void };
  /** What sits at the far right (icons); an empty slot keeps the title centred. */
  trailing?: ReactNode;
}

/** The top bar of the offline screens: a white back arrow, the title centred, actions on the right. */
export function GameAppBar({ title, titleStyle, onBack, picture, coins, trailing }: GameAppBarProps) {
  return (
    <header
      className={styles.bar}
      style={picture ? { backgroundImage: `url(/assets/images/${picture})` } : undefined}
    >
      <button className={styles.back} onClick={onBack} aria-label="Back">
        <ArrowLeft color="#fff" size={28} strokeWidth={2.6} />
      </button>
      <h1 className={styles.title} style={titleStyle}>
        {title}
      </h1>
      <div className={styles.trailing}>
        {coins && (
          // The display shrinks its digits to its box: a box as wide as the digits keep them whole.
          <div
            className={styles.coins}
            style={{ width: `calc(46px + ${String(coins.balance).length * 0.64}em)` }}
          >
            <CoinBalanceWidget balance={coins.balance} onTap={coins.onTap} />
          </div>
        )}
        {trailing}
      </div>
    </header>
  );
}

interface AppBarActionProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/** A round icon button for the bar's right-hand side. */
export function AppBarAction({ label, onClick, disabled = false, children }: AppBarActionProps) {
  return (
    <button className={styles.action} onClick={onClick} disabled={disabled} aria-label={label}>
      {children}
    </button>
  );
}
