/*
 * Shows one game's winners from a controller that starts loading them on mount, after the
 * orientation is set to portrait. Until the controller reports `isLoaded`, a progress circle
 * stands in for the list and the draw check stays hidden. The pattern line also needs a non-empty
 * name.
 */
import { useCallback, useEffect } from 'react';
import { type WinnersPageArgs, WinnersPageBack } from '../backend/winners_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { DrawCheck } from '../widgets/draw_check.tsx';
import { AppBarAction, GameAppBar } from '../widgets/game_app_bar.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { WinnersList, winnersListStyles } from '../widgets/winners_list.tsx';

const titleStyle = { fontSize: 32, fontWeight: 900, letterSpacing: 3 } as const;

/** An online game's winners in the order they won, read once; the trophy opens its prizes. */
export function WinnersPage({ args }: { args: WinnersPageArgs }) {
  const back = useController(WinnersPageBack);
  const services = useServices();
  useEffect(() => {
    services.orientation.set('portrait');
    // The effect depends on `args.gameId`, not on `args`: a parent that renders with a fresh
    // object holding the same id does not load the winners again.
    void back.openWinners(args.gameId);
  }, [back, services, args.gameId]);
  // Leaving hands over the whole `args`, so this callback does change with the object.
  const leave = useCallback(() => back.leave(args), [back, args]);
  useBackAction(leave);

  return (
    <main className={winnersListStyles.screen}>
      <GameAppBar
        title="Winners"
        titleStyle={titleStyle}
        onBack={leave}
        trailing={
          <AppBarAction label="Prize List" onClick={() => back.openPrizeList()}>
            <img src="/assets/images/winner.png" alt="" width={32} height={32} />
          </AppBarAction>
        }
      />
      {back.isLoaded && back.patternName && (
        <p className={winnersListStyles.pattern} data-testid="winners-pattern">
          Won by: {back.patternName}
        </p>
      )}
      {back.isLoaded ? <WinnersList winners={back.winners} /> : <ProgressCircle centred />}
      {back.isLoaded && (
        <DrawCheck
          verdict={back.drawVerdict}
          busy={back.isVerifying}
          onVerify={() => void back.verifyTheDraw()}
        />
      )}
    </main>
  );
}
