/*
 * Shows the form that starts the hosting of a game and passes each edit straight to the
 * controller, which holds the values. The fields deal in text, so what is typed reaches the
 * controller as it stands. Submitting the form moves on, and both ways back run one shared leave
 * function. The pattern choice works the same way: it draws the controller's kind, drawn cells and
 * chosen pattern, and reports taps.
 */
import { ArrowRight } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import { CreateGamePageBack } from '../backend/create_game_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { buttonTextStyle1, titleTextStyle2 } from '../util/text_styles.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { NumberField } from '../widgets/number_field.tsx';
import { PatternChoice } from '../widgets/pattern_choice.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import { StyledButton } from '../widgets/styled_button.tsx';
import styles from './create_game_page.module.css';

/** Hosting's first screen: the bingos, the tickets per player, the bad-claim lockout, approval, the pattern. */
export function CreateGamePage() {
  // The inputs are controlled: they show the controller's fields, so an edit appears only once the
  // controller has taken it and the page renders again.
  const back = useController(CreateGamePageBack);
  // The arrow has no braces, so the result of `openCreateGame` becomes the effect's result. React
  // accepts only nothing or a cleanup function there, so keep that in mind when changing what it
  // returns.
  useEffect(() => back.openCreateGame(), [back]);
  // Memoised because it goes to `useBackAction` as well as to the app bar; it changes only if the
  // controller does.
  const leave = useCallback(() => {
    // Takes the focus off a field before the page goes, which also puts away a phone's on-screen
    // keyboard. The check is needed because `activeElement` can be null or an element that is not
    // an HTMLElement.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    back.leaveCreateGame();
  }, [back]);
  useBackAction(leave);

  return (
    <main className={styles.page}>
      <GameAppBar title="Create Game" titleStyle={titleTextStyle2} picture="appbar2.png" onBack={leave} />
      <form
        className={styles.body}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          // Reached from the Next button and also from Enter in a field, because the button is of
          // type submit.
          back.createGameFirstPage();
        }}
      >
        <div className={styles.cards}>
          <section className={styles.card}>
            <NumberField
              label="Total Number Of Bingos"
              value={back.totalBingosField}
              onChange={(text) => back.setField('totalBingosField', text)}
            />
            <NumberField
              label="User Max Ticket"
              value={back.userMaxTicketsField}
              onChange={(text) => back.setField('userMaxTicketsField', text)}
            />
            <NumberField
              label="Bad Bingo Time (Second)"
              value={back.badBingoTimeField}
              onChange={(text) => back.setField('badBingoTimeField', text)}
            />
            <label className={styles.approval}>
              <input
                type="checkbox"
                checked={back.needsTicketApproval}
                onChange={(event) => back.setTicketApprovalValue(event.target.checked)}
              />
              Needs ticket approval
            </label>
          </section>
          <section className={styles.card}>
            <PatternChoice
              kind={back.patternKind}
              drawnCells={back.drawnCells}
              chosen={back.chosenPattern}
              onKind={(kind) => back.setPatternKind(kind)}
              onCell={(cell) => back.toggleDrawnCell(cell)}
            />
          </section>
        </div>
        <StyledButton
          type="submit"
          variant="buttonStyle"
          textStyle={buttonTextStyle1}
          className={styles.next}
        >
          Next
          <ArrowRight size={26} strokeWidth={3} />
        </StyledButton>
      </form>
      <BottomBanner adManager={back.adManager} show={1} />
    </main>
  );
}
