/*
 * Connects the player's screen to one controller that opens and closes with the game id in the
 * page's arguments. The controller feeds the board, the signs and the spoken announcements, and
 * the page sends back taps such as the prize list, "Daub for me" and joining the next game. Going
 * back never leaves at once: it opens an exit dialog, whose Yes tells the controller to leave. Two
 * layers can cover the board, one when the game has ended and one when the player has been
 * removed.
 */
import { patternName } from '@zumbalo/common/patterns';
import { useCallback, useEffect } from 'react';
import { GamePlayPageBack, removedText } from '../backend/game_play_page_back.ts';
import type { GamePlayPageArgs } from '../backend/join_fee.ts';
import { setSystemBarColor } from '../platform/web_window.ts';
import { useBackAction, useController, useRegistry, useServices } from '../util/app_context.tsx';
import { css } from '../util/custom_colors.ts';
import { buttonTextStyle1, normalTextStyle1, titleTextStyle1 } from '../util/text_styles.ts';
import { BallLiveRegion } from '../widgets/ball_live_region.tsx';
import { DialogCard } from '../widgets/dialog_frame.tsx';
import { ExitGameDialog } from '../widgets/exit_game_dialog.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { GameOverAction, GameOverCard } from '../widgets/game_over_card.tsx';
import { PatternPicture } from '../widgets/pattern_picture.tsx';
import game from '../widgets/player_game.module.css';
import { PlayerGameBoard } from '../widgets/player_game_board.tsx';
import { ReconnectingSign } from '../widgets/reconnecting_sign.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import { TrophyButton } from '../widgets/trophy_button.tsx';
import { WinBanner } from '../widgets/win_banner.tsx';
import styles from './game_play_page.module.css';

/**
 * The name `openExitDialog` gives to the navigator. The exit dialog has to be registered under
 * this same string to be found.
 */
export const gamePlayExitDialog = 'game_play_exit';

/**
 * The player's screen of an online game: the host's calls, the game's pattern and "Daub for me", the
 * tickets with what each still needs, BINGO, every winner, and the next game at the end.
 */
export function GamePlayPage({ args }: { args: GamePlayPageArgs }) {
  // The exit dialog below gets this controller class from the registry, so its Yes acts on the
  // game shown here.
  const back = useController(GamePlayPageBack);
  const navigator = useServices().navigator;
  const gameId = args.gameId;

  // Runs again when the game id changes, not only on mount. React runs the old cleanup first, so
  // the former game is dealt with before the next one opens.
  useEffect(() => {
    setSystemBarColor(css.theme);
    // Not awaited, so the page renders before the game has been opened and must cope with fields
    // that are not filled yet.
    void back.openGame(gameId);
    return () => {
      // Closes the game only if the controller still holds the one this effect opened. If the
      // effect was for game A and the controller has since moved to game B, the ids differ and B
      // stays open. Without the test, a late cleanup would close the new game.
      if (back.gameId === gameId) back.closeGame();
    };
  }, [back, gameId]);
  // Shared by the app bar's arrow and the back action, so both ask first.
  const openExitDialog = useCallback(() => {
    // Dismissible, so the player can also put the question away without answering. No arguments
    // are needed, hence the undefined.
    void navigator.showDialog(gamePlayExitDialog, undefined, { dismissible: true });
  }, [navigator]);
  useBackAction(openExitDialog);

  // The status lines appear only when their text is not empty, while the next-game action tests
  // for undefined, so it waits for the host's next code. The "Daub for me" box shows the
  // controller's value, so a tick stays only if `setDaubForMe` changes that. The ended and removed
  // layers are separate conditions; if both hold, both are drawn, with the removed one later in
  // the page.
  return (
    <main className={game.page} data-testid="game-play-page" data-toasts="beside-ticket">
      <GameAppBar
        title="BINGO"
        titleStyle={titleTextStyle1}
        picture="appbar2.png"
        onBack={openExitDialog}
        trailing={<TrophyButton label="Prize List" onTap={() => back.openPrizeList()} />}
      />
      {back.drawHash && (
        <p className={styles.drawHash}>
          Draw hash <span data-testid="draw-hash">{back.drawHash}</span>
        </p>
      )}
      {back.live.paceText && (
        <p className={styles.gameStatus} role="status" data-testid="game-status">
          {back.live.paceText}
        </p>
      )}
      <div className={game.signs}>
        {back.isReconnecting && <ReconnectingSign text="Reconnecting…" inline />}
        <WinBanner
          shown={back.isWinBannerShown}
          name={back.lastWinnerName}
          position={back.lastWinnerPosition}
          slideMs={1000}
        />
      </div>
      <PlayerGameBoard
        view={back}
        extras={
          <>
            <span className={styles.pattern}>
              <PatternPicture pattern={back.pattern} />
              <span data-testid="game-pattern">{patternName(back.pattern)}</span>
            </span>
            <label className={styles.daubForMe}>
              <input
                type="checkbox"
                checked={back.daubForMe.isOn}
                onChange={(event) => void back.setDaubForMe(event.target.checked)}
              />
              Daub for me
            </label>
          </>
        }
      />
      <BallLiveRegion text={back.announcer.liveText} />
      {back.isGameOver && (
        <div className={styles.gameOver} data-testid="game-over">
          <GameOverCard
            title="Game Ended"
            className={styles.gameOverCard}
            onShowWinners={() => back.showWinners()}
          >
            {back.nextGameCode !== undefined && (
              <GameOverAction
                label="Join the next game"
                busy={back.isJoiningNext}
                onClick={() => void back.joinNextGame()}
              />
            )}
          </GameOverCard>
        </div>
      )}
      {back.isRemoved && (
        <div className={styles.gameOver} data-testid="removed">
          <DialogCard label="Removed from the game" className={styles.gameOverCard}>
            <h2 className={styles.removedTitle} style={normalTextStyle1}>
              {removedText}
            </h2>
            <StyledButton
              variant="buttonStyle"
              textStyle={buttonTextStyle1}
              className={styles.removedButton}
              onClick={() => back.leaveGame()}
            >
              Home
            </StyledButton>
          </DialogCard>
        </div>
      )}
    </main>
  );
}

/** "Do you really want to exit the game?" over the player's game. */
export function GamePlayExitDialog() {
  const registry = useRegistry();
  // Yes runs the same `leaveGame` as the Home button on the removed card, so both ways out share
  // one path.
  return (
    <ExitGameDialog yesVariant="buttonStyleOrange" onYes={() => registry.get(GamePlayPageBack).leaveGame()} />
  );
}
