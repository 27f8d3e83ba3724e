/*
 * Shows the tickets as slides and keeps the carousel and the backend's current ticket in step, in
 * both directions. A swipe makes the carousel report its new slide to the backend; a change of the
 * index in the backend scrolls the carousel. Each slide draws one ticket as a grid of buttons,
 * with a cover on top when the backend names one. Taps on cells go straight to the backend, which
 * holds the daubs.
 */
import { cssColor, starImage } from '@zumbalo/common/letters';
import type { TicketModel } from '@zumbalo/common/models';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect } from 'react';
import type { OfflineGamePageBack } from '../backend/offline_game_page_back.ts';
import styles from './offline_game.module.css';

/** The player's tickets, one at a time; a swipe or a dot turns to another, never round. */
export function OfflineTicketCarousel({ back }: { back: OfflineGamePageBack }) {
  // embla stays undefined until the carousel is attached to its element, so both effects below
  // check for it.
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'center' });
  const index = back.currentTicketIndex;

  // From carousel to backend: the select event fires when the target slide changes, and the same
  // function must be given to off for the cleanup to remove it.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => back.setCurrentTicketIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, back]);

  useEffect(() => {
    // From backend to carousel: with slide 0 shown and an index of 1, it scrolls to 1. The select
    // event then writes 1 back, the two agree, and nothing more happens. After a swipe they
    // already agree, so the check keeps the two effects from driving each other.
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  return (
    <div className={styles.ticketArea}>
      <div className={styles.carousel} ref={viewport}>
        <div className={styles.slides}>
          {back.tickets.map((ticket, i) => (
            <div className={styles.slide} key={i}>
              <TicketView back={back} ticket={ticket} isCurrent={i === index} label={`Ticket ${i + 1}`} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Header letters and numbers come in one list, so the place passed to tapCell counts the header
 * cells too. The call names the cell but not the ticket. A "*" marks the free cell, which gets a
 * star instead of text and no daub picture.
 */
function TicketView({
  back,
  ticket,
  isCurrent,
  label,
}: {
  back: OfflineGamePageBack;
  ticket: TicketModel;
  isCurrent: boolean;
  label: string;
}) {
  // One of confetti, notApproved or grey draws a cover over the grid; any other value leaves the
  // ticket open.
  const cover = back.ticketCover(ticket);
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
            onClick={() => void back.tapCell(i, cell.number)}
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
