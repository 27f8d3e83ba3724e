/*
 * Draws the coin offers as a sheet over the current screen. The rows and the `freeCoinsToday`
 * switch come from `CoinManager`, while the sheet itself holds only the `loading` flag. A tap on
 * "Free" sets that flag and hands `freeCoins` a callback that removes this sheet's own entry, the
 * same removal the close button does.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import { CoinManager, noFreeCoinsText } from '../backend/coin_manager.ts';
import { DialogBarrier } from '../widgets/dialog_frame.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { useController, useEntry, useServices } from './app_context.tsx';
import styles from './coin_store.module.css';

/**
 * The coin store: one row per store item, whose "Free" shows a rewarded advertisement and closes the
 * sheet; while the ad still loads, the button spins.
 */
export function CoinStoreSheet() {
  // Both ways of closing remove the entry by its id, so they take away this sheet whatever else
  // stands on the stack when the callback runs.
  const entry = useEntry();
  const navigator = useServices().navigator;
  const coins = useController(CoinManager);
  // One flag serves all rows, so a tap in one row disables and spins the "Free" button of every
  // row.
  const [loading, setLoading] = useState(false);
  return (
    <DialogBarrier sheet>
      <section className={styles.sheet} role="dialog" aria-modal="true" aria-label="Coin Store">
        <header className={styles.header}>
          <h2 className={styles.title}>Coin Store</h2>
          <button
            className={styles.close}
            onClick={() => navigator.remove(entry.id)}
            aria-label="Close"
            data-dialog-close
          >
            <X size={22} strokeWidth={2.8} />
          </button>
        </header>
        <ul className={styles.list}>
          {coins.storeItems.map((item) => (
            <li key={item.title} className={styles.item}>
              <img src={`/assets/images/${item.imageName}`} alt="" width={48} height={48} />
              <span className={styles.itemTitle}>{item.title}</span>
              {item.isFree && !coins.freeCoinsToday ? (
                <span className={styles.none}>{noFreeCoinsText}</span>
              ) : (
                <button
                  className={styles.free}
                  aria-busy={loading}
                  disabled={loading}
                  onClick={() => {
                    setLoading(true);
                    // The promise is not awaited; the sheet closes only when `freeCoins` calls the
                    // callback.
                    void coins.freeCoins(() => navigator.remove(entry.id));
                  }}
                >
                  {loading ? (
                    <ProgressCircle light size={22} />
                  ) : (
                    <img src="/assets/images/watch_ads.png" alt="" width={24} height={24} />
                  )}
                  Free
                </button>
              )}
            </li>
          ))}
        </ul>
      </section>
    </DialogBarrier>
  );
}
