/** The newest called ball for screen readers, read once as it changes ("B 12"); nothing on screen. */
export function BallLiveRegion({ text }: { text: string }) {
  return (
    <p className="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="called-ball-live">
      {text}
    </p>
  );
}
