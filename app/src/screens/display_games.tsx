/*
 * Lists past games and lets the user open a game's winners or delete an entry. Opening the page
 * starts two things at once: the loading of the history and the preparing of an interstitial ad,
 * which is offered when the page closes. An empty list gives way to two buttons that borrow the
 * home page's controller to host or join a game. Deleting takes two steps: a long press asks the
 * controller, and the dialog's Yes confirms through the same controller class, found in the
 * registry.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { AdManager } from '../backend/ad_manager.ts';
import { type DeleteHistoryArgs, DisplayGamesBack } from '../backend/display_games_back.ts';
import { HomePageBack } from '../backend/home_page_back.ts';
import type { HistoryModel } from '../models/history_model.ts';
import { useBackAction, useController, useEntry, useRegistry, useServices } from '../util/app_context.tsx';
import {
  buttonTextStyle2,
  normalTextStyle2,
  normalTextStyle3,
  titleTextStyle2,
} from '../util/text_styles.ts';
import { useLongPress } from '../util/use_long_press.ts';
import { DialogBarrier, DialogCard, DialogText, dialogStyles } from '../widgets/dialog_frame.tsx';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './display_games.module.css';

/** "History": the games the user hosted or played, newest first. */
export function DisplayGames() {
  const back = useController(DisplayGamesBack);
  // Needed for the empty state's buttons, which start the home page's own actions and share its
  // busy flag.
  const home = useController(HomePageBack);
  const services = useServices();
  // Memoised so that the manager that prepared the ad is the one asked to show it on closing. One
  // made at every render would also change `close` and run the effect below again each time.
  const adManager = useMemo(() => new AdManager(services), [services]);
  useEffect(() => {
    // Not awaited: the page shows the progress circle until `isLoaded` turns true, and the ad is
    // prepared meanwhile.
    void back.openHistory();
    adManager.createInterstitialAd();
  }, [back, adManager]);
  // The ad is handed over as a callback, so the controller decides when in the closing it runs.
  // The app bar's arrow and the back action both come through here.
  const close = useCallback(() => back.close(() => adManager.showInterstitialAd()), [back, adManager]);
  useBackAction(close);

  // `isLoaded` is tested before the length, so a list that is still empty because it is loading
  // shows the circle and not "No History Found".
  return (
    <main className={styles.page}>
      <GameAppBar title="History" titleStyle={titleTextStyle2} onBack={close} />
      <div className={styles.body}>
        {!back.isLoaded ? (
          <ProgressCircle centred size={48} />
        ) : back.historyList.length > 0 ? (
          <ul className={styles.list}>
            {back.historyList.map((entry) => (
              <li key={entry.historyId}>
                <HistoryCard entry={entry} back={back} />
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <p className={styles.emptyText} style={normalTextStyle2}>
              No History Found
            </p>
            <div className={styles.emptyButtons}>
              <StyledButton
                variant="buttonStyle"
                textStyle={buttonTextStyle2}
                className={styles.wide}
                disabled={home.isButtonBusy}
                onClick={() => {
                  // Set before the action starts. Both buttons read this one flag, so pressing
                  // either disables the two of them and a second tap cannot start another game.
                  home.isButtonBusy = true;
                  // A plain field assignment does not make React render; this call tells the
                  // listeners, so the buttons grey out.
                  home.notifyListeners();
                  home.hostGame();
                }}
              >
                Host Game
              </StyledButton>
              <StyledButton
                variant="buttonStyleOrange"
                textStyle={buttonTextStyle2}
                className={styles.wide}
                disabled={home.isButtonBusy}
                onClick={() => {
                  // The same flag as for hosting, so joining and hosting cannot both be started
                  // from here.
                  home.isButtonBusy = true;
                  home.notifyListeners();
                  void home.joinActiveGame();
                }}
              >
                Play Game
              </StyledButton>
            </div>
          </div>
        )}
      </div>
    </main>
  );
}

function HistoryCard({ entry, back }: { entry: HistoryModel; back: DisplayGamesBack }) {
  // The first callback is the short press, the second the long one. They use different ids: the
  // winners belong to the game, while the deletion concerns this history entry.
  const press = useLongPress(
    () => back.openWinners(entry.gameId),
    () => back.askDelete(entry.historyId),
  );
  // The spread puts the long-press hook's handlers on the button, so there is no separate
  // `onClick`; one added after it would replace a handler of that name.
  return (
    <button className={styles.card} data-testid="history-card" {...press}>
      <span className={styles.lines}>
        <span style={normalTextStyle3}>Game Code : {entry.gameCode}</span>
        <span style={normalTextStyle3}>Date : {entry.date}</span>
        <span style={normalTextStyle3} data-testid="history-pattern">
          Pattern : {entry.pattern}
        </span>
      </span>
      <img src="/assets/images/trophy.png" alt="" width={32} height={32} />
    </button>
  );
}

/** "Are you sure?" before an entry is deleted; only its buttons close it. */
export function DeleteHistoryDialog({ args }: { args: DeleteHistoryArgs }) {
  // The dialog's own place in the navigator; its id lets the buttons act on this very dialog and
  // not on whatever is on top.
  const entry = useEntry();
  const registry = useRegistry();
  const navigator = registry.services.navigator;
  // No removes the dialog directly. Yes does not: it passes the entry's id along with the history
  // id and leaves the rest to `confirmDelete`.
  return (
    <DialogBarrier>
      <DialogCard label="Are you sure?">
        <DialogText
          title="Are you sure?"
          message="Once the data is deleted. You will not be able to recover the data."
        />
        <div className={dialogStyles.actions}>
          <button className={dialogStyles.textButton} onClick={() => navigator.remove(entry.id)}>
            No
          </button>
          <button
            className={dialogStyles.textButton}
            onClick={() => void registry.get(DisplayGamesBack).confirmDelete(args.historyId, entry.id)}
          >
            Yes
          </button>
        </div>
      </DialogCard>
    </DialogBarrier>
  );
}
