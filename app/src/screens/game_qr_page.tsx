/*
 * Shows a hosted game's code to the room and offers the host the next steps. The controller is
 * opened and closed with the page, and a progress circle stands in until loading ends. The code,
 * the QR code's link and the room screen's link are all built from the same origin and game code.
 * The page's arguments decide which buttons appear, so it serves both before the start and from
 * the settings. Sharing takes a picture of the code area, made only when asked for.
 */
import { joinLink } from '@zumbalo/common/join_link';
import { patternName } from '@zumbalo/common/patterns';
import { roomScreenLink } from '@zumbalo/common/room_screen_link';
import { useCallback, useEffect, useRef } from 'react';
import { type GameQrPageArgs, GameQrPageBack } from '../backend/game_qr_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { captureCodeArea } from '../widgets/code_area_picture.ts';
import { EndedGameLayer } from '../widgets/ended_game_layer.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { GameOverAction } from '../widgets/game_over_card.tsx';
import { LobbyList } from '../widgets/lobby_list.tsx';
import { MenuButton, menuStyles } from '../widgets/menu_button.tsx';
import { PatternPicture } from '../widgets/pattern_picture.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { QrCode } from '../widgets/qr_code.tsx';
import { RoomScreenLink } from '../widgets/room_screen_link.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import styles from './game_qr_page.module.css';

/** The game's code, as digits and as the QR code of its join link, to show and share with the room. */
export function GameQrPage({ args }: { args: GameQrPageArgs }) {
  const back = useController(GameQrPageBack);
  // Null while the page is loading, because the element it points at is not rendered until then.
  const codeArea = useRef<HTMLDivElement>(null);
  // Opening is not awaited, and the cleanup closes the page whether or not the opening has
  // finished.
  useEffect(() => {
    void back.openPage();
    return () => back.closePage();
  }, [back]);
  // The controller gets the page's arguments, so leaving can differ with how the page was reached.
  // A new `args` object gives a new callback.
  const leave = useCallback(() => back.leave(args), [back, args]);
  useBackAction(leave);

  // Passed on as a function, so the picture is taken at the moment of sharing, with what the area
  // shows then. It gives undefined if the area is not on screen. The buttons lie outside the area
  // and so stay out of the picture.
  const capture = async () => (codeArea.current ? captureCodeArea(codeArea.current) : undefined);

  // Uses `||` and not `??`, so an empty join origin also falls back to the address the page was
  // loaded from.
  const origin = back.joinOrigin || window.location.origin;
  // Built once so that the link shown and the link copied are the same.
  const screenLink = roomScreenLink(origin, back.gameCode);

  // The approval badge needs both `needsApproval` and at least one ticket, so a count of 0 shows
  // the button alone. Players can be removed only before the first call: at a `calledCount` of 0
  // `canRemove` holds, at 1 it does not, while `canChange` lasts until the game is ending. A live
  // game not yet present counts as unlocked. The ended layer sits outside the loading choice, so
  // it can show even over the circle.
  return (
    <main className={styles.page}>
      <GameAppBar title="Game QR Code" titleStyle={titleTextStyle2} picture="appbar2.png" onBack={leave} />
      {back.isLoading ? (
        <ProgressCircle light centred />
      ) : (
        <div className={styles.body}>
          <div className={styles.codeArea} ref={codeArea} data-testid="code-area">
            <p className={styles.code}>
              Game Code : <span data-testid="game-code">{back.gameCode}</span>
            </p>
            <QrCode text={joinLink(origin, back.gameCode)} label="Game QR Code" />
            {back.drawHash && (
              <p className={styles.drawHash}>
                Draw hash <span data-testid="draw-hash">{back.drawHash}</span>
              </p>
            )}
            {back.pattern && (
              <p className={styles.pattern}>
                <PatternPicture pattern={back.pattern} className={styles.patternPicture} />
                Winning pattern: <span data-testid="code-pattern">{patternName(back.pattern)}</span>
              </p>
            )}
          </div>
          <div className={menuStyles.menu}>
            <MenuButton
              label="Share Game Code"
              variant="buttonStyle"
              onClick={() => void back.shareGameCode(capture)}
            />
            {args.needsApproval && (
              <div className={styles.badged}>
                <MenuButton
                  label="Approve Ticket"
                  variant="buttonStyle"
                  onClick={() => back.openTicketApproval()}
                />
                {back.totalTickets > 0 && (
                  <span className={styles.badge} data-testid="approval-badge">
                    {back.totalTickets}
                  </span>
                )}
              </div>
            )}
            {args.showStartGame && (
              <MenuButton label="Start Game" variant="buttonStyleOrange" onClick={() => back.startGame()} />
            )}
          </div>
          <RoomScreenLink link={screenLink} onCopy={() => void back.copyRoomScreenLink(screenLink)} />
          {/* Below the room screen's link, which a short phone shows without a scroll. */}
          <LobbyList
            lobby={back.lobby}
            locked={back.live.game?.locked === true}
            canChange={!back.live.isEnding}
            canRemove={!back.live.isEnding && back.live.calledCount <= 0}
          />
        </div>
      )}
      <BottomBanner adManager={back.adManager} show={1} />
      {back.isGameOver && (
        <EndedGameLayer onShowWinners={() => back.showWinners()}>
          <GameOverAction
            label="Next Game"
            busy={back.isMakingNextGame}
            onClick={() => void back.nextGame()}
          />
        </EndedGameLayer>
      )}
    </main>
  );
}
