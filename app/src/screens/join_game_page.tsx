/*
 * Takes a six-digit game code and passes it to HomePageBack, which holds the text and does the
 * joining. The code lives in the controller rather than in the page, so typing writes it there and
 * asks for a redraw, and closing has to empty it. Enter and the Join button lead to the same
 * joinGame call, both held back while a join is busy. The QR button replaces this page with the
 * scanner instead of stacking it on top.
 */
import { QrCode } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { CoinManager } from '../backend/coin_manager.ts';
import { HomePageBack } from '../backend/home_page_back.ts';
import { useBackAction, useController, useEntry, useServices } from '../util/app_context.tsx';
import { buttonTextStyle2, titleTextStyle2 } from '../util/text_styles.ts';
import { openCoinStore } from '../widgets/coin_store_tap.ts';
import { FeeOrArrow } from '../widgets/fee_or_arrow.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { ShowBannerAds } from '../widgets/show_banner_ads.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './join_game_page.module.css';

/** How long Back waits (the keyboard going down) before the join screen closes. */
export const joinBackDelayMs = 500;

/** The join screen: the six-digit game code, typed or scanned, and "Join" with the fee. */
export function JoinGamePage() {
  const home = useController(HomePageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  const navigator = services.navigator;
  const entry = useEntry();
  // Held so that close can take the focus away from the field, which is what lowers the on-screen
  // keyboard.
  const input = useRef<HTMLInputElement>(null);
  const adManager = useMemo(() => new AdManager(services), [services]);
  // Asks for the interstitial as the page opens, so that it has time to load before close shows
  // it. The arrow passes on the call's result, which React would run as the cleanup if it is a
  // function.
  useEffect(() => adManager.createInterstitialAd(), [adManager]);

  // Shared by the app bar's arrow and the system's back action, so both leave in the same way.
  const close = useCallback(() => {
    home.enableButton();
    input.current?.blur();
    setTimeout(() => {
      // Emptied after the wait and not before, so the digits stay in the field while the page is
      // still in view. The controller outlives the page, and a code left in it would be there at
      // the next opening.
      home.gameCodeController = '';
      navigator.remove(entry.id);
      adManager.showInterstitialAd();
    }, joinBackDelayMs);
  }, [home, navigator, entry.id, adManager]);
  useBackAction(close);

  const { joinGameFee, isShowBannerAds } = services.settings.values;
  return (
    <main className={styles.page}>
      <GameAppBar
        title="Join Game"
        titleStyle={titleTextStyle2}
        onBack={close}
        coins={{ balance: coins.coinBalance, onTap: () => openCoinStore(services, coins) }}
      />
      <div className={styles.body}>
        <img className={styles.logo} src="/assets/images/home_logo.png" alt="" />
        <div className={styles.field}>
          <label className={styles.label} htmlFor="game-code">
            Enter Game Code
          </label>
          <input
            id="game-code"
            ref={input}
            className={styles.input}
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            value={home.gameCodeController}
            onChange={(event) => {
              // Non-digits are dropped first and the cut to six comes after, so stray characters
              // take no place in the code: "12a34" becomes "1234". The cut also keeps the limit
              // without relying on the field's maxLength.
              home.gameCodeController = event.target.value.replace(/\D/g, '').slice(0, 6);
              // The field is controlled and shows the controller's text, so the page must be drawn
              // again for the new digits to appear.
              home.notifyListeners();
            }}
            enterKeyHint="go"
            onKeyDown={(event) => {
              // Enter joins, as "Join" does.
              if (event.key === 'Enter' && !home.isJoinBusy) void home.joinGame();
            }}
          />
          <button
            className={styles.qr}
            aria-label="Scan QR code"
            onClick={() => navigator.replace('JoinGameQrPage')}
          >
            <QrCode size={28} strokeWidth={2.4} />
          </button>
        </div>
        <StyledButton
          variant="buttonStyle"
          textStyle={buttonTextStyle2}
          className={styles.join}
          disabled={home.isJoinBusy}
          onClick={() => void home.joinGame()}
        >
          <span>Join</span>
          <FeeOrArrow fee={joinGameFee} />
        </StyledButton>
      </div>
      <footer className={styles.banner}>
        <ShowBannerAds adManager={adManager} show={isShowBannerAds} />
      </footer>
    </main>
  );
}
