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

/**
 * "Asha got 2nd  Bingo!" while a win is announced, in the game screen's row of signs above the
 * tickets (which make room for it), sliding in.
 */
export function WinBanner({ shown, name, position, slideMs = 500 }: WinBannerProps) {
  return (
    <div
      className={shown ? styles.bannerShown : styles.banner}
      style={{ animationDuration: `${slideMs}ms` }}
      aria-live="polite"
      data-testid="win-banner"
      data-shown={shown}
    >
      <span className={styles.bannerText}>{position ? winnerBannerText(name, position) : ''}</span>
    </div>
  );
}
