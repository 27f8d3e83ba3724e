import { useCallback } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { maxPrizeLength } from '../backend/create_game_form.ts';
import { CreateGamePageBack } from '../backend/create_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { MenuButton } from '../widgets/menu_button.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import styles from './create_game_page.module.css';

/** The prize of each bingo position, and "Finish", which creates the game for the hosting fee. */
export function SetGamePrizePage() {
  const back = useController(CreateGamePageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  const close = useCallback(() => services.navigator.removeNamed('SetGamePrizePage'), [services]);
  useBackAction(close);
  const fee = services.settings.values.gameHostingFee;

  return (
    <main className={styles.prizePage}>
      <GameAppBar
        title="Set Prize"
        titleStyle={titleTextStyle2}
        picture="appbar2.png"
        onBack={close}
        coins={{
          balance: coins.coinBalance,
          onTap: () => {
            back.adManager.createRewardedAd();
            void coins.coinStore();
          },
        }}
      />
      <ol className={styles.prizes}>
        {back.prizeEntries.map((entry, index) => (
          <li key={entry.number} className={styles.prizeCard} data-testid="prize-entry">
            <span className={styles.position}>{entry.number}</span>
            <label className={styles.prizeField}>
              <input
                value={entry.prizeField}
                maxLength={maxPrizeLength}
                aria-label={`Prize ${entry.number}`}
                onChange={(event) => back.setPrice(event.target.value, index)}
              />
              <span>Prize</span>
            </label>
          </li>
        ))}
      </ol>
      <div className={styles.finishBar}>
        <MenuButton
          label="Finish"
          variant="buttonStyle"
          className={styles.finish}
          disabled={back.isCreating}
          onClick={() => void back.finish()}
          price={fee !== 0 ? fee : undefined}
          busy={
            back.isCreating ? (
              <span className={styles.wait}>
                <ProgressCircle light size={22} />
                Please Wait...
              </span>
            ) : undefined
          }
        />
      </div>
      <BottomBanner adManager={back.adManager} show={1} />
    </main>
  );
}
