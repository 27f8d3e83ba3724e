import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';

/** Redraws the calling component whenever `notifier` notifies; returns the notifier itself. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
