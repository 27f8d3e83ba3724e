import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { HouseAdNetwork, ShowingHouseAd } from '../platform/house_ad_network.ts';
import { dialogCloseAttribute, useDialogFocus } from '../util/use_dialog_focus.ts';
import { useNotifier } from '../util/use_notifier.ts';
import styles from './house_ad_layer.module.css';

/**
 * Draws the house network's full-screen advertisement over the whole app. While one is on screen,
 * Back closes it once it may close and is otherwise swallowed, so it never reaches the screen below.
 */
export function HouseAdLayer({ network }: { network: HouseAdNetwork }) {
  useNotifier(network);
  const showing = network.showing;
  // Called before the early return because hooks must run in the same order on every render;
  // `active` switches it off instead.
  useSwallowBack(showing !== null, () => network.close());
  if (!showing) return null;
  return <FullScreenAdView ad={showing} network={network} />;
}

function FullScreenAdView({ ad, network }: { ad: ShowingHouseAd; network: HouseAdNetwork }) {
  const status = ad.closable
    ? ad.rewarded
      ? 'Reward earned'
      : 'Advertisement'
    : ad.rewarded
      ? `Reward in ${ad.remainingSeconds} s`
      : `Close in ${ad.remainingSeconds} s`;
  const ref = useRef<HTMLDivElement>(null);
  // Escape presses the close button, which only works once the ad may close.
  useDialogFocus(ref, true);
  return (
    <div
      ref={ref}
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label="Advertisement"
      data-testid={`house-ad-${ad.format}`}
    >
      <div className={styles.top}>
        <span className={styles.badge}>Ad</span>
        <span className={styles.status} data-testid="house-ad-status">
          {status}
        </span>
        <button
          className={styles.close}
          onClick={() => network.close()}
          disabled={!ad.closable}
          aria-label="Close advertisement"
          {...{ [dialogCloseAttribute]: true }}
        >
          {ad.closable ? <X size={22} color="#fff" strokeWidth={3} /> : <span>{ad.remainingSeconds}</span>}
        </button>
      </div>
      <button className={styles.picture} onClick={() => network.openShowing()} aria-label={ad.headline}>
        <img src={ad.imageUrl} alt={ad.headline} draggable={false} />
      </button>
    </div>
  );
}

function useSwallowBack(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return;
    // Capture on window runs before the navigator's own popstate listener.
    const onPopState = (event: PopStateEvent) => {
      // Keeps the remaining popstate listeners on window from running for this Back.
      event.stopImmediatePropagation();
      // The browser has already left the history entry when popstate fires, so an entry is pushed
      // to give the next Back something to leave.
      window.history.pushState({ zumbalo: true }, '');
      onBack();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => window.removeEventListener('popstate', onPopState, { capture: true });
  }, [active, onBack]);
}
