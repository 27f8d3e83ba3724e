/*
 * Draws the hub page and the logout question that can open over it. HomePage takes the shared
 * HomePageBack controller, starts its listeners when the page appears and hands the controller to
 * HomeMenu, whose buttons either push a page through the navigator or call the controller. One
 * AdManager is made here and shared by the coin bar, which asks it for a rewarded ad, and the
 * bottom banner. LogoutDialog is drawn as a navigator entry of its own, so it gets its controller
 * from the registry instead of through props.
 */
import { LogOut } from 'lucide-react';
import { useCallback, useEffect, useMemo } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { CoinManager } from '../backend/coin_manager.ts';
import { HomePageBack, logoutDialog } from '../backend/home_page_back.ts';
import { useBackAction, useController, useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import { AppOpenAdManager, showAppOpenAdOnReturn } from '../util/app_open_ad_manager.ts';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { CoinBalanceWidget } from '../widgets/coin_balance_widget.tsx';
import { DialogBarrier } from '../widgets/dialog_frame.tsx';
import { MenuButton, menuStyles } from '../widgets/menu_button.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './home_page.module.css';

/** The hub: the coin balance and logout, the logo, the ways to play, and the home banner. */
export function HomePage() {
  const registry = useRegistry();
  const services = registry.services;
  const home = useController(HomePageBack);
  // Kept for as long as the services stay the same. Without the memo each redraw would make a new
  // manager, and the bar and the banner would lose the one they share.
  const adManager = useMemo(() => new AdManager(services), [services]);

  // Both calls return a stop function, and the cleanup runs the two of them. Leaving either out
  // would keep that listener going after the page is gone, and coming back to the page would add a
  // second one.
  useEffect(() => {
    const stopOpening = home.openHomePage();
    const stopLifecycle = showAppOpenAdOnReturn(services.lifecycle, registry.get(AppOpenAdManager));
    return () => {
      stopOpening();
      stopLifecycle();
    };
  }, [home, services, registry]);
  // The callback is memoised so that useBackAction gets the same function on each redraw. The
  // arrow also keeps the call bound to the controller.
  useBackAction(useCallback(() => home.onBackPress(), [home]));

  return (
    <main className={styles.page} data-testid="home-page">
      <HomeBar adManager={adManager} />
      <img
        className={styles.wave}
        src="/assets/images/top_appbar_shape.png"
        alt=""
        width={1080}
        height={200}
      />
      <div className={styles.content}>
        <h1 className="visually-hidden">Bingo Zumbalo</h1>
        <img className={styles.logo} src="/assets/images/home_logo.png" alt="" width={680} height={280} />
        <HomeMenu home={home} />
      </div>
      <BottomBanner adManager={adManager} show={services.settings.values.isShowBannerAds} />
    </main>
  );
}

/** The balance (a tap opens the coin store) and Logout. */
function HomeBar({ adManager }: { adManager: AdManager }) {
  const services = useServices();
  const coins = useController(CoinManager);
  return (
    <header className={styles.bar}>
      <div className={styles.balance}>
        <CoinBalanceWidget
          balance={coins.coinBalance}
          onTap={() => {
            // The rewarded ad is requested before the store opens, so that its loading starts as
            // early as possible. Neither call is waited for here.
            adManager.createRewardedAd();
            void coins.coinStore();
          }}
        />
      </div>
      <button
        className={styles.logout}
        onClick={() => void services.navigator.showDialog(logoutDialog, undefined, { dismissible: true })}
        aria-label="Logout"
      >
        <LogOut color="#fff" size={26} strokeWidth={2.4} />
      </button>
    </header>
  );
}

/** The ways to play, and the admin's game while one runs. */
function HomeMenu({ home }: { home: HomePageBack }) {
  const services = useServices();
  const { offlineCallerGameFee } = services.settings.values;
  // The price is shown when there is one and no caller game is already active. With a fee of 5 and
  // no active game the button shows 5; with a fee of 0, or once a game is active, the price is
  // undefined.
  const showFee = offlineCallerGameFee !== 0 && !home.isOfflineCallerGameActive;
  // One flag disables all the buttons of the menu together, so while one action is under way a
  // second tap cannot start another.
  const busy = home.isButtonBusy;
  return (
    <nav className={menuStyles.menu}>
      <MenuButton
        label="Private Game"
        variant="buttonStyle"
        disabled={busy}
        onClick={() => void services.navigator.push('PrivateGamePage')}
      />
      <MenuButton
        label="Zumbalo"
        variant="buttonStyle"
        disabled={busy}
        price={showFee ? offlineCallerGameFee : undefined}
        onClick={() => void home.openOfflineCaller()}
      />
      <MenuButton
        label="Play Bingo"
        variant="buttonStyleOrange"
        disabled={busy}
        onClick={() => void services.navigator.push('OfflineSelectTicketPage')}
      />
      {home.isAdminGameActive && (
        <>
          <MenuButton
            label={home.adminGameTitle}
            variant="buttonStyleOrange"
            disabled={busy}
            arrow={false}
            onClick={() => home.openAdminGame()}
            testId="admin-game-button"
          />
          <p className={styles.subtitle} data-testid="admin-game-subtitle">
            {home.adminGameSubtitle}
          </p>
        </>
      )}
    </nav>
  );
}

/** "Are you sure you want to logout?" with "Cancel" and "Logout". */
export function LogoutDialog() {
  // The dialog closes itself by its own entry id, which takes away exactly this entry whatever
  // else the navigator holds.
  const entry = useEntry();
  const navigator = useServices().navigator;
  const home = useRegistry().get(HomePageBack);
  return (
    <DialogBarrier>
      <div className={styles.logoutCard} role="dialog" aria-modal="true" aria-label="Logout">
        <p className={styles.logoutText}>Are you sure you want to logout?</p>
        <hr className={styles.separator} />
        <div className={styles.logoutActions}>
          <StyledButton
            variant="cancelButtonStyle"
            textStyle={buttonTextStyle2}
            onClick={() => navigator.remove(entry.id)}
          >
            Cancel
          </StyledButton>
          <StyledButton variant="buttonStyle" textStyle={buttonTextStyle2} onClick={() => void home.logout()}>
            Logout
          </StyledButton>
        </div>
      </div>
    </DialogBarrier>
  );
}
