/*
 * Draws the host's caller from the fields of one controller and sends the presses back to it. The
 * frame comes from CallerScreen, which gets the controller itself, the names of the exit dialog
 * and the settings page, and two blocks of content: the figures and the signs. The end-of-game
 * card is passed as its child and exists only while the controller says the game is over. The page
 * keeps no state of its own, so a change of behaviour belongs in the controller.
 */
import { CallerGamePageBack } from '../backend/caller_game_page_back.ts';
import { winnerBannerText } from '../backend/winner_banner.ts';
import { useController } from '../util/app_context.tsx';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { CallerScreen } from '../widgets/caller_screen.tsx';
import { ballsRemaining, CallerPanel } from '../widgets/caller_strip.tsx';
import { ReconnectingSign } from '../widgets/reconnecting_sign.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './caller_game_page.module.css';

/** The host's caller: the board, the game's four figures, the call button, each winner, the end. */
export function CallerGamePage() {
  // The settings page asks for the same controller class, and the caller's dialogs fetch it from
  // the registry, so a field changed for this page can matter there too.
  const back = useController(CallerGamePageBack);
  // Claimed bingos are derived, not stored: with 5 in total and 2 shown as remaining, the panel
  // reads 3. Both panels use `shownRemainBingos`, so they always add up to the total. The winner
  // banner stays mounted and only changes its class, since an `aria-live` region is announced
  // reliably when it exists before its text changes.
  return (
    <CallerScreen
      caller={back}
      heading="Caller"
      exitDialog="caller_exit"
      settingsPage="GameSettingPage"
      figures={
        <div className={styles.panels}>
          <CallerPanel
            color="#fd79a8"
            title="TOTAL"
            subtitle="TICKETS"
            figure={back.ticketCount}
            testId="total-tickets"
          />
          <CallerPanel
            color="#e1b12c"
            title="BINGO"
            subtitle="CLAIMED"
            figure={back.totalBingos - back.shownRemainBingos}
            testId="bingos-claimed"
          />
          <CallerPanel
            color="#d35400"
            title="BALLS"
            subtitle="REMAINING"
            figure={ballsRemaining(back)}
            testId="caller-remaining"
          />
          <CallerPanel
            color="#16a085"
            title="BINGO"
            subtitle="REMAINING"
            figure={back.shownRemainBingos}
            testId="bingos-remaining"
          />
        </div>
      }
      signs={
        <>
          {back.isCallingPaused && <ReconnectingSign text={back.pausedText} inline />}
          <div
            className={back.isWinnerBannerShown ? styles.bannerIn : styles.banner}
            data-testid="winner-banner"
            data-shown={back.isWinnerBannerShown}
            aria-live="polite"
          >
            <span>
              {back.lastWinnerName && winnerBannerText(back.lastWinnerName, back.lastWinnerPosition)}
            </span>
          </div>
        </>
      }
    >
      {back.isGameOver && (
        <div className={styles.gameOverLayer}>
          <div className={styles.gameOverCard} role="dialog" aria-label="Game Ended">
            <h2 className={styles.gameOverTitle}>Game Ended</h2>
            <StyledButton
              variant="buttonStyle"
              textStyle={buttonTextStyle2}
              className={styles.gameOverButton}
              onClick={() => back.showWinnersFromCard()}
            >
              Show Winners
            </StyledButton>
            <StyledButton
              variant="buttonStyleOrange"
              textStyle={buttonTextStyle2}
              className={styles.nextGameButton}
              disabled={back.isMakingNextGame}
              onClick={() => void back.nextGame()}
            >
              {back.isMakingNextGame ? 'Please Wait...' : 'Next Game'}
            </StyledButton>
          </div>
        </div>
      )}
    </CallerScreen>
  );
}
