import { ordinalSuffix } from '@zumbalo/common/letters';
import { useCallback, useEffect } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { toCapitalized } from '../util/strings.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import styles from './offline_winners_page.module.css';

const titleStyle = { fontSize: 32, fontWeight: 900, letterSpacing: 3 } as const;

/** The offline game's winners in bingo order; opened during a game it shows the winners so far. */
export function OfflineWinnersPage() {
  const back = useController(OfflineGamePageBack);
  const services = useServices();
  useEffect(() => {
    services.orientation.set('portrait');
    new AdManager(services).createInterstitialAd();
  }, [services]);
  const close = useCallback(() => back.closeWinners(), [back]);
  useBackAction(close);

  return (
    <main className={styles.page}>
      <GameAppBar title="Winners" titleStyle={titleStyle} onBack={close} />
      {back.winnersList.length === 0 ? (
        <p className={styles.empty}>No Winners</p>
      ) : (
        <ol className={styles.list}>
          {back.winnersList.map((winner) => (
            <li key={winner.position} className={styles.row} data-testid="winner-row">
              <span className={styles.position}>
                <span className={styles.positionNumber}>{winner.position}</span>
                <span className={styles.suffix}>{ordinalSuffix(winner.position)}</span>
              </span>
              <span className={styles.name}>{toCapitalized(winner.name)}</span>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
