import { useEffect, useRef } from 'react';

/**
 * Calls `onPaused` when the page goes to the background and `onResumed` when it comes back, for as
 * long as the calling screen is mounted.
 */
export function useForeground(onPaused: () => void, onResumed: () => void): void {
  const handlers = useRef({ onPaused, onResumed });
  handlers.current = { onPaused, onResumed };
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'hidden') handlers.current.onPaused();
      else handlers.current.onResumed();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}
