import { winnerBannerText } from '../backend/winner_banner.ts';
import styles from './player_game.module.css';

interface WinBannerProps {
  shown: boolean;
  name: string;
  /** The winning position as text; "" before the first win. */
  position: string;
  /** How long the slide takes. */
  slideMs?: number;
}

/** "Asha got 2nd  Bingo!", sliding in from above while a win is announced. */
export function WinBanner({ shown, name, position, slideMs = 500 }: WinBannerProps) {
  return (
    <div
      className={shown ? styles.bannerShown : styles.banner}
      style={{ transitionDuration: `${slideMs}ms` }}
      aria-live="polite"
      data-testid="win-banner"
      data-shown={shown}
    >
      <span className={styles.bannerText}>{position ? winnerBannerText(name, position) : ''}</span>
    </div>
  );
}
