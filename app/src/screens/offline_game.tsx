import { ordinalSuffix } from '@zumbalo/common/letters';
import type { NumberModel } from '@zumbalo/common/models';
import { offlinePenaltySeconds } from '@zumbalo/common/penalty';
import { useCallback, useEffect } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import { setSystemBarColor } from '../platform/web_services.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { css } from '../util/custom_colors.ts';
import { toCapitalized } from '../util/strings.ts';
import { textOutline, textShadow, toCss } from '../util/text_shadows.ts';
import { normalTextStyle2, offlineAdTimerTextStyle, titleTextStyle1 } from '../util/text_styles.ts';
import { useForeground } from '../util/use_foreground.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { MediumRectangleAd } from '../widgets/show_banner_ads.tsx';
import styles from './offline_game.module.css';
import { OfflineTicketCarousel } from './offline_ticket_carousel.tsx';

const bingoTextShadow = toCss([
  ...textOutline('rgba(86, 8, 1, 0.4)'),
  textShadow(-0.9, 'rgba(0, 0, 255, 0.49)'),
]);

/** The offline game: the called balls, the tickets, the BINGO button and the remaining figures. */
export function OfflineGame() {
  const back = useController(OfflineGamePageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  const navigator = services.navigator;

  useEffect(() => {
    void services.wakeLock.enable();
    services.orientation.set('portrait');
    setSystemBarColor(css.theme);
    void back.openGame();
  }, [back, services]);
  useForeground(
    () => back.appPaused(),
    () => back.appResumed(),
  );
  const openExitDialog = useCallback(() => {
    void navigator.showDialog('offline_game_exit', undefined, { dismissible: true });
  }, [navigator]);
  useBackAction(openExitDialog);

  return (
    <main className={styles.page}>
      <GameAppBar
        title="BINGO"
        titleStyle={titleTextStyle1}
        picture="appbar2.png"
        onBack={openExitDialog}
        coins={{ balance: coins.coinBalance, onTap: () => back.openCoinStore() }}
        trailing={
          <button
            className={styles.winnersIcon}
            aria-label="Winners"
            onClick={() => void navigator.push('OfflineWinnersPage')}
          >
            <img src="/assets/images/winner.png" alt="" width={40} height={40} />
          </button>
        }
      />
      {back.isLoading ? (
        <div className={styles.loading}>
          <div className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <div className={styles.play}>
          <CalledBalls balls={back.calledBalls} />
          <OfflineTicketCarousel back={back} />
          <BingoButton back={back} />
          <BottomBar back={back} />
        </div>
      )}
      <WinBanner
        shown={back.isWinBannerShown}
        name={back.lastWinnerName}
        position={back.lastWinnerPosition}
      />
      {back.isAdBreak && <AdBreak back={back} />}
    </main>
  );
}

function CalledBalls({ balls }: { balls: readonly NumberModel[] }) {
  if (balls.length === 0) {
    return (
      <div className={styles.strip}>
        <p className={styles.waiting}>The game will start in a few moments.</p>
      </div>
    );
  }
  return (
    <ol className={styles.strip} aria-label="Called balls">
      {balls.map((ball) => (
        <li
          key={ball.number}
          className={ball.isLatest ? styles.latestBall : styles.ball}
          style={{ backgroundImage: `url(/${ball.ballImage})` }}
          data-testid="called-ball"
        >
          <span className={styles.ballLetter}>{ball.character}</span>
          <span className={styles.ballNumber}>{ball.number}</span>
        </li>
      ))}
    </ol>
  );
}

function BingoButton({ back }: { back: OfflineGamePageBack }) {
  const live = back.isBingoLive;
  const bad = back.currentTicket?.isBadBingo === true;
  return (
    <div className={styles.bingoRow}>
      <button
        className={live ? styles.bingoLive : styles.bingoDead}
        disabled={!live}
        onClick={() => void back.tapBingo()}
        data-testid="bingo-button"
      >
        {bad && <PenaltyRing seconds={back.badBingoSecondsLeft} />}
        <span
          className={bad ? styles.badBingoText : styles.bingoText}
          style={{ textShadow: bingoTextShadow, letterSpacing: bad ? 2 : 8 }}
        >
          {bad ? 'BAD BINGO' : 'BINGO'}
        </span>
      </button>
    </div>
  );
}

/** The seconds left of a bad-claim penalty, in a ring that empties. */
function PenaltyRing({ seconds }: { seconds: number }) {
  const radius = 20;
  const length = 2 * Math.PI * radius;
  return (
    <span className={styles.ring} role="timer" aria-label={`${seconds} seconds`}>
      <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r={radius} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="5" />
        <circle
          cx="25"
          cy="25"
          r={radius}
          fill="none"
          stroke="#ffeaa7"
          strokeWidth="5"
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - seconds / offlinePenaltySeconds)}
          transform="rotate(-90 25 25)"
        />
      </svg>
      <span className={styles.ringSeconds}>{seconds}</span>
    </span>
  );
}

function BottomBar({ back }: { back: OfflineGamePageBack }) {
  return (
    <footer className={styles.bottomBar}>
      <div className={styles.dots}>
        {back.tickets.map((_, i) => (
          <button
            key={i}
            className={i === back.currentTicketIndex ? styles.dotCurrent : styles.dot}
            aria-label={`Ticket ${i + 1}`}
            aria-current={i === back.currentTicketIndex}
            onClick={() => back.setCurrentTicketIndex(i)}
          />
        ))}
      </div>
      <div className={styles.figure}>
        <span className={styles.figureLabel}>
          REMAINING
          <br />
          BINGO
        </span>
        <span className={styles.figureValue} data-testid="remaining-bingos">
          {back.remainBingos}
        </span>
      </div>
      <div className={styles.figure}>
        <span className={styles.figureLabel}>
          REMAINING
          <br />
          BALLS
        </span>
        <span className={styles.figureValue} data-testid="remaining-balls">
          {back.remainingBalls}
        </span>
      </div>
    </footer>
  );
}

function WinBanner({ shown, name, position }: { shown: boolean; name: string; position: string }) {
  const n = Number(position);
  return (
    <div
      className={shown ? styles.bannerShown : styles.banner}
      aria-live="polite"
      data-testid="win-banner"
      data-shown={shown}
    >
      <span className={styles.bannerText}>
        {position ? `${toCapitalized(name)} got ${position}${ordinalSuffix(n)}  Bingo!` : ''}
      </span>
    </div>
  );
}

function AdBreak({ back }: { back: OfflineGamePageBack }) {
  const seconds = String(back.adBreakSeconds);
  return (
    <div className={styles.adBreak} data-testid="ad-break">
      <div className={styles.adCard}>
        <span style={normalTextStyle2}>Ad Break</span>
        <span style={offlineAdTimerTextStyle}>00:{seconds.length === 2 ? seconds : `0${seconds}`}</span>
        <div className={styles.bannerSlot}>
          <MediumRectangleAd adManager={back.adManager} />
        </div>
      </div>
    </div>
  );
}
