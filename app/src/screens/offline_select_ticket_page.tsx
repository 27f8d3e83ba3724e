/*
 * Lets the player choose how many tickets to buy and start the offline game. The offers, including
 * which one is selected, belong to the game's backend, so a tap goes to the backend and this page
 * keeps no copy of the choice. That is also why "Play Now" passes nothing: the backend already
 * knows the count and price. Going back turns the home screen's button on again before the page is
 * taken off.
 */
import { ArrowRight } from 'lucide-react';
import { useCallback } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { HomePageBack } from '../backend/home_page_back.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { useBackAction, useController, useRegistry, useServices } from '../util/app_context.tsx';
import { buttonTextStyle1, normalTextStyle2, titleTextStyle2 } from '../util/text_styles.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './offline_select_ticket_page.module.css';

/** The offline game's ticket choice: four offers and "Play Now". */
export function OfflineSelectTicketPage() {
  // The same controller serves the game page, which is how the choice made here reaches the game.
  // Tapping an offer sends its count, price and place in the list, for instance 2, 10 and 1.
  const back = useController(OfflineGamePageBack);
  const coins = useController(CoinManager);
  const registry = useRegistry();
  const navigator = useServices().navigator;
  const close = useCallback(() => {
    // Both the bar's arrow and the back action run through here. Leaving by another way that
    // skipped this call would not turn the home screen's button back on.
    registry.get(HomePageBack).enableButton();
    navigator.pop();
  }, [registry, navigator]);
  useBackAction(close);

  return (
    <main className={styles.page}>
      <GameAppBar
        title="Select Tickets"
        titleStyle={titleTextStyle2}
        onBack={close}
        picture="appbar2.png"
        coins={{ balance: coins.coinBalance, onTap: () => back.openCoinStore() }}
      />
      <div className={styles.body}>
        <img className={styles.logo} src="/assets/images/bingo_text.png" alt="" width={1200} height={400} />
        <ul className={styles.offers}>
          {back.ticketOffers.map((offer, index) => (
            <li key={offer.label}>
              <button
                className={offer.selected ? styles.offerSelected : styles.offer}
                aria-pressed={offer.selected}
                onClick={() => back.selectTicketForPlayGame(offer.count, offer.price, index)}
              >
                <span style={normalTextStyle2}>{offer.label}</span>
                <span className={styles.price} style={normalTextStyle2}>
                  <img src="/assets/images/coin.png" alt="" width={24} height={24} />
                  {offer.price}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <StyledButton
          variant="buttonStyleOrange"
          className={styles.playNow}
          textStyle={buttonTextStyle1}
          onClick={() => back.playNow()}
        >
          Play Now
          <ArrowRight size={26} strokeWidth={3} />
        </StyledButton>
      </div>
    </main>
  );
}
