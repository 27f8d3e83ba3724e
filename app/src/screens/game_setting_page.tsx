/*
 * Puts the host's settings around the same controller that runs the caller, so a change here acts
 * on the running game. A shared settings screen provides the frame, and this page fills in the
 * timer field and the extra rows: sound, the ways to other pages, the room screen's link and the
 * players. Those ways push pages on top, leaving the settings below them. If the game ends
 * meanwhile, a layer offers the winners or the next game from here.
 */
import { roomScreenLink } from '@zumbalo/common/room_screen_link';
import { Volume2, VolumeX } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import { CallerGamePageBack } from '../backend/caller_game_page_back.ts';
import type { GameQrPageArgs } from '../backend/game_qr_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { buttonTextStyle2 } from '../util/text_styles.ts';
import { CallerSettingsScreen } from '../widgets/caller_settings.tsx';
import { EndedGameLayer } from '../widgets/ended_game_layer.tsx';
import { GameOverAction } from '../widgets/game_over_card.tsx';
import { LobbyList } from '../widgets/lobby_list.tsx';
import { NumberField } from '../widgets/number_field.tsx';
import { RoomScreenLink } from '../widgets/room_screen_link.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './game_setting_page.module.css';

/**
 * The host's settings: the timers, the voice, the sound, the ways to the approval and the code, and
 * the game's players (lock, remove).
 */
export function GameSettingPage() {
  // Not a controller of this page's own: the caller page uses the same class, so its state has to
  // make sense to both.
  const back = useController(CallerGamePageBack);
  const navigator = useServices().navigator;
  // The result of `openSettings` is handed to React as the effect's result, so it may be nothing
  // or a cleanup function and nothing else.
  useEffect(() => back.openSettings(), [back]);
  // One function for the bar's arrow, the screen's close and the back action. Applying is
  // separate: `onApply` calls `applySettings` and does not itself close the page.
  const close = useCallback(() => back.closeSettings(), [back]);
  useBackAction(close);
  // Without a game code there is no link to make, and the empty string keeps the link's row out
  // below. As on the code's page, an empty join origin falls back to the page's own.
  const screenLink = back.gameCode
    ? roomScreenLink(back.joinOrigin || window.location.origin, back.gameCode)
    : '';

  // The sound button passes the present value, so at 1 it hands over 1, while the icon and the
  // label show that same state. The code page is pushed with both flags false, which hides its
  // Start Game and Approve Ticket buttons: the game is already under way, and approval has its own
  // button here. The player list follows the same rule as there, with removal allowed only while
  // `calledCount` is 0 and the game is not ending.
  return (
    <>
      <CallerSettingsScreen
        title="Settings"
        caller={back}
        onBack={close}
        onApply={() => void back.applySettings()}
        onClose={close}
        look={{ page: styles.page, body: styles.body, card: styles.card }}
        timers={
          <NumberField
            label="Boogie Timer"
            timer
            value={back.boogieTimerField}
            onChange={(text) => back.setBoogieTimerField(text)}
          />
        }
        more={
          <>
            <div className={styles.sound}>
              <span>Sound</span>
              <button
                type="button"
                className={styles.soundButton}
                onClick={() => void back.setSoundOnOff(back.soundValue)}
                aria-label={back.soundValue === 1 ? 'Sound on' : 'Sound off'}
              >
                {back.soundValue === 1 ? <Volume2 size={28} /> : <VolumeX size={28} />}
              </button>
            </div>
            <div className={styles.ways}>
              <StyledButton
                type="button"
                variant="buttonStyleOrange"
                textStyle={buttonTextStyle2}
                className={styles.way}
                onClick={() => void navigator.push('TicketApprovalPage')}
              >
                Ticket Approve
              </StyledButton>
              <StyledButton
                type="button"
                variant="buttonStyleOrange"
                textStyle={buttonTextStyle2}
                className={styles.way}
                onClick={() =>
                  void navigator.push('GameQrPage', {
                    showStartGame: false,
                    needsApproval: false,
                  } satisfies GameQrPageArgs)
                }
              >
                Game Qr Code
              </StyledButton>
            </div>
            {screenLink && (
              <RoomScreenLink
                className={styles.roomScreen}
                link={screenLink}
                onCopy={() => void back.copyRoomScreenLink(screenLink)}
              />
            )}
            <LobbyList
              lobby={back.lobby}
              locked={back.live.game?.locked === true}
              canChange={!back.live.isEnding}
              canRemove={!back.live.isEnding && back.live.calledCount <= 0}
            />
            <hr className={styles.divider} />
          </>
        }
      />
      {back.isGameOver && (
        <EndedGameLayer onShowWinners={() => back.showWinnersFromSettings()}>
          <GameOverAction
            label="Next Game"
            busy={back.isMakingNextGame}
            onClick={() => void back.nextGame()}
          />
        </EndedGameLayer>
      )}
    </>
  );
}
