/*
 * Shows a promotion picture as one large button with a separate close button over it, inside the
 * shared barrier. Both buttons remove this dialog's own navigator entry, found through the entry
 * context; the picture also hands `args.redirect` to `openUrl`. A tap on the barrier itself closes
 * the popup only when the entry is dismissible.
 */
import { X } from 'lucide-react';
import { useEntry, useServices } from '../util/app_context.tsx';
import type { CrossPromoArgs } from '../util/helper.ts';
import styles from './cross_promo_dialog.module.css';
import { DialogBarrier } from './dialog_frame.tsx';

/** The cross-promotion popup: the picture, which opens the redirect address, and a round close button. */
export function CrossPromoDialog({ args }: { args: CrossPromoArgs }) {
  const entry = useEntry();
  const { navigator, openUrl } = useServices();
  return (
    <DialogBarrier>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label="Cross promotion">
        <button
          className={styles.picture}
          onClick={() => {
            // The entry goes first, so the popup's removal is already requested when `openUrl`
            // takes over.
            navigator.remove(entry.id);
            openUrl(args.redirect);
          }}
        >
          <img src={args.imageUrl} alt="Promotion" draggable={false} />
        </button>
        <button
          className={styles.close}
          onClick={() => navigator.remove(entry.id)}
          aria-label="Close"
          data-dialog-close
        >
          <X size={30} color="#fff" strokeWidth={3} />
        </button>
      </div>
    </DialogBarrier>
  );
}
