import { blankBallImage, cssColor } from '@zumbalo/common/letters';
import { useCallback, useEffect } from 'react';
import { OfflineCallerGamePageBack } from '../backend/offline_caller_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { css } from '../util/custom_colors.ts';
import { useForeground } from '../util/use_foreground.ts';
import { ShowBannerAds } from '../widgets/show_banner_ads.tsx';
import styles from './offline_caller_game_page.module.css';

/** The offline caller: the board of all numbers, the current ball and the call button. Landscape. */
export function OfflineCallerGamePage() {
  const back = useController(OfflineCallerGamePageBack);
  const services = useServices();
  const navigator = services.navigator;

  useEffect(() => {
    void services.wakeLock.enable();
    services.orientation.set('landscape');
    void back.openCaller();
    return () => services.orientation.set('portrait');
  }, [back, services]);
  useForeground(
    () => back.appPaused(),
    () => {},
  );
  const openExitDialog = useCallback(() => {
    void navigator.showDialog('offline_caller_exit', undefined, { dismissible: true });
  }, [navigator]);
  useBackAction(openExitDialog);

  const remaining = back.lastBallIndex === -1 ? 75 : 74 - back.lastBallIndex;
  const label = back.isReadyToCall
    ? back.lastBallIndex === -1
      ? 'START'
      : 'NEXT'
    : String(back.countdownSeconds);

  return (
    <main className={styles.page}>
      <section className={styles.boardArea}>
        {back.boardCells.length === 0 ? (
          <p className={styles.noGame}>No Game Active</p>
        ) : (
          <div className={styles.board} data-testid="caller-board">
            {back.boardCells.map((cell, i) => {
              const fill = cell.isCalled ? css.theme : cssColor(cell.color);
              return (
                <div
                  key={i}
                  className={cell.isCharacter ? styles.letterCell : styles.cell}
                  style={{
                    background: fill,
                    borderColor: fill,
                    color: cell.isCharacter || cell.isCalled ? '#fff' : '#000',
                  }}
                  data-called={cell.isCalled || undefined}
                >
                  {cell.number}
                </div>
              );
            })}
          </div>
        )}
      </section>
      <section className={styles.strip}>
        <div className={styles.icons}>
          <button className={styles.iconButton} onClick={openExitDialog} aria-label="Exit">
            <img src="/assets/images/back.png" alt="" width={180} height={180} />
          </button>
          <button
            className={styles.iconButton}
            onClick={() => void navigator.push('OfflineCallerGameSettingPage')}
            aria-label="Settings"
          >
            <img src="/assets/images/settings.png" alt="" width={180} height={180} />
          </button>
        </div>
        <div className={styles.bannerSlot}>
          <ShowBannerAds adManager={back.adManager} show={1} />
        </div>
        <div className={styles.ballsPanel}>
          <span className={styles.panelTitle}>BALLS</span>
          <span className={styles.panelSubtitle}>REMAINING</span>
          <span className={styles.panelFigure} data-testid="caller-remaining">
            {remaining}
          </span>
        </div>
        <div
          className={styles.currentBall}
          style={{ backgroundImage: `url(/${back.currentBallImage || blankBallImage})` }}
          data-testid="current-ball"
        >
          <span className={styles.currentLetter}>{back.currentLetter}</span>
          <span className={styles.currentNumber}>{back.currentNumber}</span>
        </div>
        <label className={styles.auto}>
          <input
            type="checkbox"
            checked={back.isAutoCall}
            onChange={(event) => back.setAutoCheckState(event.target.checked)}
          />
          <span>Auto</span>
        </label>
        <button
          className={styles.callButton}
          disabled={back.isCountingDown}
          onClick={() => void back.pressCall()}
          data-testid="call-button"
        >
          {label}
        </button>
      </section>
      <div
        className={back.isBallCardDown ? styles.ballCardDown : styles.ballCard}
        aria-hidden={!back.isBallCardDown}
      >
        <div className={styles.ballCardFace}>
          <span style={{ color: cssColor(back.currentBallColor) }}>{back.currentLetter}</span>
          <span>{back.currentNumber}</span>
        </div>
      </div>
    </main>
  );
}
