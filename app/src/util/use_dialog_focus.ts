import { type RefObject, useEffect } from 'react';

/** The attribute of a dialog's own close control, which Escape presses. */
export const dialogCloseAttribute = 'data-dialog-close';
/** The attribute of the control a dialog puts focus in when it opens (else its first control). */
export const autofocusAttribute = 'data-autofocus';

/** The dialogs holding focus, the latest on top: only the top one takes the keys. */
const holders: HTMLElement[] = [];

const focusables = [
  'a[href]',
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function controlsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusables)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/**
 * Focus for a dialog or sheet while `active`: it takes focus when it opens (the control marked
 * `autofocusAttribute`, else its first control, else itself), Tab and Shift+Tab go round its own
 * controls, Escape runs `onEscape` (else presses its control marked `dialogCloseAttribute`), and
 * focus goes back where it was once it closes.
 */
export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onEscape?: () => void,
): void {
  useEffect(() => {
    const container = ref.current;
    if (!active || !container) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const takeFocus = (): boolean => {
      if (container.contains(document.activeElement)) return true;
      const target =
        container.querySelector<HTMLElement>(`[${autofocusAttribute}]`) ?? controlsOf(container)[0];
      if (!target) return false;
      target.focus();
      return true;
    };
    // The dialog's own code may still be loading: focus comes as soon as it has a control.
    let watcher: MutationObserver | undefined;
    if (!takeFocus()) {
      watcher = new MutationObserver(() => {
        if (takeFocus()) watcher?.disconnect();
      });
      watcher.observe(container, { childList: true, subtree: true });
    }
    holders.push(container);
    const onKey = (event: KeyboardEvent) => {
      if (holders.at(-1) !== container) return;
      if (event.key === 'Escape') {
        const close = container.querySelector<HTMLElement>(`[${dialogCloseAttribute}]`);
        if (!onEscape && !close) return;
        event.preventDefault();
        if (onEscape) onEscape();
        else close?.click();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = controlsOf(container);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? controls.at(-1)
          : controls[at - 1]
        : at < 0 || at === controls.length - 1
          ? controls[0]
          : controls[at + 1];
      event.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      watcher?.disconnect();
      document.removeEventListener('keydown', onKey, true);
      holders.splice(holders.indexOf(container), 1);
      const lost = !document.activeElement || document.activeElement === document.body;
      if (before?.isConnected && (lost || container.contains(document.activeElement))) before.focus();
    };
  }, [ref, active, onEscape]);
}
