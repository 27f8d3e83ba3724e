/*
 * Edits the prize of every bingo position and then creates the game. The texts live in
 * CreateGamePageBack, so PrizeList can remove cards that scroll out of view without losing what
 * was typed. The virtualizer works out which cards to draw and where, from a fixed row height and
 * the number of columns, which useMediaQuery takes from the shape of the window. "Finish" calls
 * the controller, whose isCreating flag disables the button meanwhile.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { CoinManager } from '../backend/coin_manager.ts';
import { maxPrizeLength } from '../backend/create_game_form.ts';
import { CreateGamePageBack } from '../backend/create_game_page_back.ts';
import { useBackAction, useController, useServices } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { GameAppBar } from '../widgets/game_app_bar.tsx';
import { MenuButton } from '../widgets/menu_button.tsx';
import { ProgressCircle } from '../widgets/progress_circle.tsx';
import { BottomBanner } from '../widgets/show_banner_ads.tsx';
import styles from './create_game_page.module.css';

/** The prize of each bingo position, and "Finish", which creates the game for the hosting fee. */
export function SetGamePrizePage() {
  const back = useController(CreateGamePageBack);
  const coins = useController(CoinManager);
  const services = useServices();
  // Removes the page by name, so the text must match the name the page was opened under.
  const close = useCallback(() => services.navigator.removeNamed('SetGamePrizePage'), [services]);
  useBackAction(close);
  // A fee of 0 is turned into undefined below, so the button is given no price at all.
  const fee = services.settings.values.gameHostingFee;

  return (
    <main className={styles.prizePage}>
      <GameAppBar
        title="Set Prize"
        titleStyle={titleTextStyle2}
        picture="appbar2.png"
        onBack={close}
        coins={{
          balance: coins.coinBalance,
          onTap: () => {
            back.adManager.createRewardedAd();
            void coins.coinStore();
          },
        }}
      />
      <PrizeList back={back} />
      <div className={styles.finishBar}>
        <MenuButton
          label="Finish"
          variant="buttonStyle"
          className={styles.finish}
          disabled={back.isCreating}
          onClick={() => void back.finish()}
          price={fee !== 0 ? fee : undefined}
          busy={
            back.isCreating ? (
              <span className={styles.wait}>
                <ProgressCircle light size={22} />
                Please Wait...
              </span>
            ) : undefined
          }
        />
      </div>
      <BottomBanner adManager={back.adManager} show={1} />
    </main>
  );
}

/** A card's height and the space under it; every card is as high. */
const rowHeight = 84;
/**
 * Part of each row's size, so cards start 96px apart (84 + 12): three cards in one column take
 * 288px, and so do five cards in two columns.
 */
const rowGap = 12;
/** A phone on its side shows the cards in two columns. */
const twoColumns = '(orientation: landscape) and (max-height: 500px)';

/**
 * One card per bingo position, drawn only where the list is scrolled to (a game may have 10,000), so
 * opening the screen and typing a prize take the same time whatever the number of bingos.
 */
function PrizeList({ back }: { back: CreateGamePageBack }) {
  const scroller = useRef<HTMLDivElement>(null);
  // A window of 800 by 400 gets two columns; one of 1280 by 800 is too high for the query and
  // keeps one.
  const lanes = useMediaQuery(twoColumns) ? 2 : 1;
  const entries = back.prizeEntries;
  const rows = useVirtualizer({
    count: entries.length,
    lanes,
    // A function because the ref is still null during the first draw; the virtualizer asks for the
    // element after it has been mounted.
    getScrollElement: () => scroller.current,
    // The rows are never measured, so this estimate is their final size. A change of the card's
    // height has to go through rowHeight, or the positions no longer fit.
    estimateSize: () => rowHeight + rowGap,
    overscan: 4,
  });
  // The inner list has the full height of all cards, which gives the scrollbar its true length,
  // and each card is placed in it by top and left. With two columns the second starts at 50% and
  // each card is 50% less 6px wide.
  return (
    <div className={styles.prizes} ref={scroller}>
      <ol className={styles.prizeRows} style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          // row.index counts from 0 and is what setPrice expects; entry.number is the position
          // shown, and it keys the card.
          const entry = entries[row.index];
          return (
            <li
              key={entry.number}
              className={styles.prizeCard}
              data-testid="prize-entry"
              style={{
                top: row.start,
                left: `${(row.lane * 100) / lanes}%`,
                width: `calc(${100 / lanes}% - ${lanes > 1 ? rowGap / 2 : 0}px)`,
                height: rowHeight,
              }}
            >
              <span className={styles.position}>{entry.number}</span>
              <label className={styles.prizeField}>
                <input
                  value={entry.prizeField}
                  maxLength={maxPrizeLength}
                  aria-label={`Prize ${entry.number}`}
                  onChange={(event) => back.setPrice(event.target.value, row.index)}
                />
                <span>Prize</span>
              </label>
            </li>
          );
        })}
      </ol>
    </div>
  );
}

/**
 * Follows a media query and redraws when its answer changes. The snapshot is a plain boolean,
 * which React compares by value, so asking matchMedia afresh each time causes no extra redraws.
 * The last function answers false where there is no window, as in server rendering.
 */
function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      // matchMedia returns a new object at each call, so the listener has to be removed from this
      // same list.
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => window.matchMedia(query).matches,
    () => false,
  );
}
