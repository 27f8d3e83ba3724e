/*
 * Lays the tickets out as slides of an Embla carousel and keeps the selected slide and the view's
 * current index in step, in both directions. A swipe reports its slide to the view, and an index
 * changed elsewhere scrolls the carousel. Each slide draws one ticket with its cover and sends
 * cell taps back to the view.
 */
import { cssColor, starImage } from '@zumbalo/common/letters';
import type { TicketModel } from '@zumbalo/common/models';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';
import styles from './player_game.module.css';
import type { PlayerGameView } from './player_game_view.ts';

/** The player's tickets, one at a time; a swipe or a dot turns to another, never round. */
export function TicketPager({ view }: { view: PlayerGameView }) {
  // `embla` is undefined until the carousel has mounted on the `viewport` element, so each effect
  // below checks for it.
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'center' });
  const index = view.currentTicketIndex;

  // Carousel to view. The cleanup removes the same function it added, so after a change of `view`
  // the old one gets no more selections.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => view.setCurrentTicketIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, view]);

  // View to carousel. The comparison stops an echo: a swipe from 0 to 1 sets the index to 1, the
  // carousel already stands at 1, and no second scroll starts.
  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  // Tickets that arrive later (a purchase still on its way) join the pager, and the pager follows
  // them when they come in another order (the nearest to a bingo first).
  const order = view.tickets.map((t) => t.ticketId).join(' ');
  // The joined ids serve as the dependency, so a new array with the same tickets in the same order
  // does not restart the carousel, while "a b" turning into "b a" does.
  useEffect(() => {
    if (order !== '') embla?.reInit();
  }, [embla, order]);

  return (
    <div className={styles.ticketArea}>
      <div className={styles.carousel} ref={viewport} data-testid="ticket-pager">
        <div className={styles.slides}>
          {view.tickets.map((ticket, i) => (
            <div className={styles.slide} key={ticket.ticketId}>
              <TicketView view={view} ticket={ticket} isCurrent={i === index} label={`Ticket ${i + 1}`} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Each tap carries the ticket's own id and the cell's index, so it does not depend on which ticket
 * is current. Header cells send taps too, leaving it to the view what they do. A "*" cell shows
 * the star and never the daub picture, even when daubed.
 */
function TicketView({
  view,
  ticket,
  isCurrent,
  label,
}: {
  view: PlayerGameView;
  ticket: TicketModel;
  isCurrent: boolean;
  /**
   * Numbered by position, so after a reorder "Ticket 1" is whichever ticket now comes first.
   */
  label: string;
}) {
  const cover = view.ticketCover(ticket);
  // `toGoText` is optional on the view; without it the text is empty and no sign is drawn.
  const toGo = view.toGoText?.(ticket) ?? '';
  return (
    <section className={styles.ticket} aria-label={label} data-testid="ticket" data-current={isCurrent}>
      <div className={styles.grid}>
        {ticket.numbers.map((cell, i) => (
          <button
            key={i}
            className={cell.isCharacter ? styles.headerCell : styles.cell}
            style={{ background: cssColor(cell.characterColor) }}
            data-daub={cell.isDaub || undefined}
            aria-label={cell.number === '*' ? 'Free' : cell.number}
            onClick={() => void view.tapCell(ticket.ticketId, i, cell.number)}
          >
            {cell.number === '*' ? (
              <img className={styles.star} src={`/${starImage}`} alt="" width={192} height={192} />
            ) : (
              <>
                {cell.isDaub && (
                  <img
                    className={styles.daub}
                    src="/assets/images/daub.png"
                    alt=""
                    width={192}
                    height={192}
                  />
                )}
                <span className={styles.cellText}>{cell.number}</span>
              </>
            )}
          </button>
        ))}
      </div>
      {toGo && (
        <span className={styles.toGo} data-testid="to-go">
          {toGo}
        </span>
      )}
      {cover === 'confetti' && (
        <div className={styles.confettiCover} data-testid="ticket-cover" data-cover={cover}>
          <img src="/assets/images/confetti.gif" alt="Bingo!" width={320} height={384} />
        </div>
      )}
      {cover === 'notApproved' && (
        <div className={styles.greyCover} data-testid="ticket-cover" data-cover={cover}>
          <span className={styles.notApproved}>Ticket Not Approve</span>
        </div>
      )}
      {cover === 'grey' && <div className={styles.greyCover} data-testid="ticket-cover" data-cover={cover} />}
    </section>
  );
}
