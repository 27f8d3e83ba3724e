import type { ReactNode } from 'react';
import { useEntry, useServices } from '../util/app_context.tsx';
import { alertBoxSubTitleStyle, alertBoxTitleStyle } from '../util/text_styles.ts';
import styles from './dialog.module.css';

/** The modal barrier of a dialog or sheet; a tap on it closes the entry when it is dismissible. */
export function DialogBarrier({ children, sheet = false }: { children: ReactNode; sheet?: boolean }) {
  const entry = useEntry();
  const navigator = useServices().navigator;
  return (
    <div
      className={sheet ? styles.sheetBarrier : styles.barrier}
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.dismissible) navigator.remove(entry.id);
      }}
    >
      {children}
    </div>
  );
}

/** A white rounded card inside the barrier. */
export function DialogCard({
  children,
  label,
  className,
}: {
  children: ReactNode;
  label?: string;
  className?: string;
}) {
  return (
    <div className={className ?? styles.card} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}

export { styles as dialogStyles };

/** A dialog's title and message in the alert styles. */
export function DialogText({ title, message }: { title: string; message: string }) {
  return (
    <>
      <h2 className={styles.title} style={alertBoxTitleStyle}>
        {title}
      </h2>
      <p className={styles.message} style={alertBoxSubTitleStyle}>
        {message}
      </p>
    </>
  );
}
