import { freeNumberCell, type GamePattern, patternName, patternVariants } from '@zumbalo/common/patterns';
import { useEffect, useState } from 'react';
import styles from './pattern_picture.module.css';

/** How long each way of winning shows where a pattern has several ("Any line": 13). */
export const patternVariantMs = 1200;

const cells = Array.from({ length: 25 }, (_, i) => i);

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
  );
  useEffect(() => {
    const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    if (!query) return;
    const change = () => setReduced(query.matches);
    query.addEventListener('change', change);
    return () => query.removeEventListener('change', change);
  }, []);
  return reduced;
}

/**
 * A small picture of a game's winning pattern on the 5×5 grid, the free centre always in it. Where
 * the pattern wins in several ways it shows them in turn (all at once for a reader who asked for
 * less motion).
 */
export function PatternPicture({
  pattern,
  className,
  testId = 'pattern-picture',
}: {
  pattern: GamePattern;
  className?: string;
  testId?: string;
}) {
  const variants = patternVariants(pattern);
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(0);
  const turns = variants.length > 1 && !reduced;
  useEffect(() => {
    setShown(0);
    if (!turns) return;
    const timer = setInterval(() => setShown((i) => (i + 1) % variants.length), patternVariantMs);
    return () => clearInterval(timer);
  }, [turns, variants.length]);
  const lit = new Set(turns ? (variants[shown % variants.length] ?? []) : variants.flat());
  return (
    <span
      className={`${styles.grid} ${className ?? ''}`}
      role="img"
      aria-label={`Winning pattern: ${patternName(pattern)}`}
      data-testid={testId}
      data-pattern={pattern.kind}
    >
      {cells.map((cell) => (
        <span
          key={cell}
          className={cell === freeNumberCell ? styles.free : lit.has(cell) ? styles.on : styles.off}
          data-on={lit.has(cell) || undefined}
        />
      ))}
    </span>
  );
}
