import type { ReactNode } from 'react';
import { BingoBar } from './bingo_bar.tsx';
import { CalledBallsStrip } from './called_balls_strip.tsx';
import { GameBottomBar } from './game_bottom_bar.tsx';
import styles from './player_game.module.css';
import type { PlayerGameView } from './player_game_view.ts';
import { TicketPager } from './ticket_pager.tsx';

/**
 * The body of a player's game screen: the called balls, the tickets, BINGO and the remaining figures;
 * `extras`, a row of its own above the tickets (the online game's pattern and "Daub for me").
 */
export function PlayerGameBoard({ view, extras }: { view: PlayerGameView; extras?: ReactNode }) {
  return (
    <div className={styles.play}>
      <CalledBallsStrip balls={view.calledBalls} />
      {extras && <div className={styles.extras}>{extras}</div>}
      <TicketPager view={view} />
      <BingoBar view={view} />
      <GameBottomBar view={view} />
    </div>
  );
}
