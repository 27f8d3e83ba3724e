/*
 * Loads a game's prizes once and lists them by position with their ordinal suffix. The controller
 * from the registry knows which game is meant, so that has to be set before this page opens. The
 * result is kept in the page's own state, and an empty list is drawn as the progress circle.
 */
import { ordinalSuffix } from '@zumbalo/common/letters';
import { useEffect, useState } from 'react';
import { WinnersPageBack } from '../backend/winners_page_back.ts';
import type { PrizeModel } from '../models/prize_model.ts';
import { useRegistry } from '../util/app_context.tsx';
import { PrizeListBar } from '../widgets/prize_list_bar.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { winnersListStyles } from '../widgets/winners_list.tsx';
import styles from './prize_list_page.module.css';

/** The prize of each winning position of the game `WinnersPageBack.gameId`. */
export function PrizeListPage() {
  const back = useRegistry().get(WinnersPageBack);
  const [prizes, setPrizes] = useState<PrizeModel[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the page has closed, or after the controller has changed, is dropped and not written
    // to the state.
    let current = true;
    void back.getPrizeList().then((list) => {
      if (current) setPrizes(list);
    });
    // The request itself is not cancelled here; its result is just ignored.
    return () => {
      current = false;
    };
  }, [back]);

  return (
    <main className={winnersListStyles.screen}>
      <PrizeListBar />
      {prizes.length === 0 ? (
        <ProgressCircle centred />
      ) : (
        <ol className={winnersListStyles.list}>
          {prizes.map((prize) => (
            <li key={prize.position} className={styles.row} data-testid="prize-row">
              <span className={styles.position}>
                <span className={styles.positionNumber}>{prize.position}</span>
                <span className={styles.suffix}>{ordinalSuffix(Number(prize.position))}</span>
              </span>
              <span className={styles.prize}>{prize.prize}</span>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
