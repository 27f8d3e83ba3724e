/*
 * Lets a player choose a number of tickets and start the game with it. The tiles, the selection
 * and the busy flag live in SelectTicketPageBack, while CoinManager supplies the balance in the
 * bar. A tile reports its index in ticketChoices, not its label, and "Start Game" passes nothing
 * on, since the controller already knows the selection.
 */
import { useCallback, useEffect } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { SelectTicketPageBack } from '../backend/select_ticket_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { buttonTextStyle2, selectTicketTextStyle, titleTextStyle2 } from '../util/text_styles.ts';
import { openCoinStore } from '../widgets/coin_store_tap.ts';
import { FeeOrArrow } from '../widgets/fee_or_arrow.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './select_ticket_page.module.css';

/** How many tickets to take in an online game: a tile per count up to the game's limit, then "Start Game". */
export function SelectTicketPage() {
  const back = useController(SelectTicketPageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  // One stable function for the bar's arrow and the back action, called as a method so that back
  // stays its receiver.
  const close = useCallback(() => back.close(), [back]);
  useBackAction(close);
  useEffect(() => {
    // Not awaited: until the answer is in, the page draws whatever ticketChoices holds.
    void back.getMaxUserTicket();
  }, [back]);
  // Handed to FeeOrArrow even when it is 0, so that widget makes the choice between its two looks.
  const fee = services.settings.values.joinGameFee;

  return (
    <main className={styles.page}>
      <GameAppBar
        title="Select Tickets"
        titleStyle={titleTextStyle2}
        onBack={close}
        coins={{ balance: coins.coinBalance, onTap: () => openCoinStore(services, coins) }}
      />
      <div className={styles.body}>
        <ul className={styles.tiles}>
          {back.ticketChoices.map((tile, index) => (
            <li key={tile.label}>
              <button
                className={tile.isSelected ? styles.tileSelected : styles.tile}
                aria-pressed={tile.isSelected}
                aria-label={`${tile.label} tickets`}
                disabled={back.isStarting}
                onClick={() => back.selectTicket(index)}
              >
                <span style={selectTicketTextStyle}>{tile.label}</span>
              </button>
            </li>
          ))}
        </ul>
        <StyledButton
          variant="buttonStyle"
          textStyle={buttonTextStyle2}
          className={styles.start}
          disabled={back.isStarting}
          onClick={() => {
            // The flag goes up and is announced before startGame is called, so the tiles and the
            // button are disabled while the request runs and a second tap does not start it twice.
            // This page never lowers the flag; after a failed start that is up to the controller.
            back.isStarting = true;
            back.notifyListeners();
            void back.startGame();
          }}
        >
          {back.isStarting ? (
            'Please Wait...'
          ) : (
            <>
              <span>Start Game</span>
              <FeeOrArrow fee={fee} />
            </>
          )}
        </StyledButton>
      </div>
    </main>
  );
}
