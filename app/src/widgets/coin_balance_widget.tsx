import { titleTextStyle3 } from '../util/text_styles.ts';
import styles from './coin_balance_widget.module.css';

interface CoinBalanceWidgetProps {
  balance: number;
  /** Every caller passes the same action: load a rewarded ad, then open the coin store. */
  onTap: () => void;
}

/**
 * The coin picture and the balance on one line. A long balance shrinks to fit (container query
 * units) and is cut with an ellipsis if it still does not fit; it never wraps.
 */
export function CoinBalanceWidget({ balance, onTap }: CoinBalanceWidgetProps) {
  const text = String(balance);
  return (
    <button className={styles.row} onClick={onTap} aria-label={`Coins: ${text}`} data-testid="coin-balance">
      <img src="/assets/images/coin.png" alt="" width={24} height={24} className={styles.coin} />
      <span className={styles.fit}>
        <span
          className={styles.amount}
          style={{ ...titleTextStyle3, fontSize: `min(16px, ${fitSize(text.length)})` }}
        >
          {text}
        </span>
      </span>
    </button>
  );
}

/** A font size that lets `length` digits fill the width of the amount's box. */
function fitSize(length: number): string {
  return `calc(100cqw / ${Math.max(1, length) * 0.62})`;
}
