import type { ReactNode } from 'react';
import styles from './ended_game_layer.module.css';
import { GameOverCard } from './game_over_card.tsx';

/** "Game Ended" over a host's screen (the code page, ticket approval, the caller's settings). */
export function EndedGameLayer({
  onShowWinners,
  children,
}: {
  onShowWinners: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={styles.layer} data-testid="host-game-over">
      <GameOverCard title="Game Ended" className={styles.card} onShowWinners={onShowWinners}>
        {children}
      </GameOverCard>
    </div>
  );
}
