/*
 * Shows the menu for online games and lets one of its actions run at a time. The buttons share one
 * flag, home.isButtonBusy: busyThen sets it before the action starts, and every button reads it to
 * disable itself. The page does not reset the flag when an action ends, so that falls to the
 * controller; the page itself calls enableButton only on the way out.
 */
import { History } from 'lucide-react';
import { useCallback, useMemo } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { HomePageBack } from '../backend/home_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { AppBarAction, GameAppBar } from '../widgets/game_app_bar.tsx';
import { MenuButton, menuStyles } from '../widgets/menu_button.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import styles from './private_game_page.module.css';

/** The online games: back to the active one, host a new one, or join one; the history at the top. */
export function PrivateGamePage() {
  const home = useController(HomePageBack);
  const services = useServices();
  const { navigator, session } = services;
  // Kept across redraws, so BottomBanner is not handed a new manager each time a button turns
  // busy.
  const adManager = useMemo(() => new AdManager(services), [services]);
  // The bar's arrow and the device's back action share this one function, so both ways out enable
  // the buttons before the page is removed.
  const close = useCallback(() => {
    home.enableButton();
    navigator.removeNamed('PrivateGamePage');
  }, [home, navigator]);
  useBackAction(close);

  /** Every button first disables them all, so one flow runs at a time. */
  const busyThen = (action: () => void) => () => {
    // The flag is set before the action is called, so an action that clears it straight away is
    // not overwritten here. The notification in between draws the buttons as disabled.
    home.isButtonBusy = true;
    home.notifyListeners();
    action();
  };
  const busy = home.isButtonBusy;
  // Either id is enough: a host without a ticket and a player who hosts nothing both get the
  // "Active Game" button.
  const hasActiveGame = session.openHostedGameId !== '' || session.playerActiveGameId !== '';

  return (
    <main className={styles.page}>
      <GameAppBar
        title="Private Game"
        titleStyle={titleTextStyle2}
        onBack={close}
        trailing={
          <AppBarAction label="History" onClick={busyThen(() => void home.openHistory())} disabled={busy}>
            <History color="#fff" size={26} strokeWidth={2.4} />
          </AppBarAction>
        }
      />
      <div className={styles.content}>
        <img
          className={styles.logo}
          src="/assets/images/home_logo.png"
          alt="Bingo Zumbalo"
          width={680}
          height={280}
        />
        <nav className={menuStyles.menu}>
          {hasActiveGame && (
            <MenuButton
              label="Active Game"
              variant="buttonStyle"
              disabled={busy}
              onClick={busyThen(() => void home.openActiveGame())}
            />
          )}
          <MenuButton
            label="Host Game"
            variant="buttonStyle"
            disabled={busy}
            onClick={busyThen(() => home.hostGame())}
          />
          <MenuButton
            label="Play Game"
            variant="buttonStyleOrange"
            disabled={busy}
            onClick={busyThen(() => void home.joinActiveGame())}
          />
        </nav>
      </div>
      <BottomBanner adManager={adManager} show={1} />
    </main>
  );
}
