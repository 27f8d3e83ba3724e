import { titleTextStyle3 } from '../util/text_styles.ts';
import styles from './coin_balance_widget.module.css';

interface CoinBalanceWidgetProps {
  balance: number;
  /** Every caller passes the same action: load a rewarded ad, then open the coin store. */
  onTap: () => void;
}

/**
 * The coin picture and the balance on one line. A long balance shrinks to fit its room and is cut
 * with an ellipsis if it still does not fit; it never wraps.
 */
export function CoinBalanceWidget({ balance, onTap }: CoinBalanceWidgetProps) {
  const text = String(balance);
  return (
    <button className={styles.row} onClick={onTap} aria-label={`Coins: ${text}`} data-testid="coin-balance">
      <img src="/assets/images/coin.png" alt="" width={24} height={24} className={styles.coin} />
      <span className={styles.fit}>
        <span className={styles.amount} style={{ ...titleTextStyle3, fontSize: fitSize(text.length) }}>
          {text}
        </span>
      </span>
    </button>
  );
}

/** The room the amount may take, and the narrowest type it shrinks to before the ellipsis cuts it. */
const amountWidthPx = 96;
const smallestFontPx = 9;
// A bold Poppins digit is about 0.64 of the type size wide.
const digitWidthEm = 0.64;

/** The largest size up to 16 at which `length` digits fit the amount's room. */
function fitSize(length: number): string {
  const fitting = amountWidthPx / (Math.max(1, length) * digitWidthEm);
  return `${Math.max(smallestFontPx, Math.min(16, Math.floor(fitting)))}px`;
}
