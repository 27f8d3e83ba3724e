/*
 * Draws the tickets held by one controller and passes typing, ticks, Refresh and leaving back to
 * it, keeping no state of its own. Mounting opens the page and starts the first load; unmounting
 * drops the resize subscription and closes the controller's listener. The search text, the rows
 * and the ended-game layer are read from the controller on each render.
 */
import { RefreshCw, Search } from 'lucide-react';
import { useCallback, useEffect } from 'react';
import { TicketApprovalPageBack } from '../backend/ticket_approval_page_back.ts';
import { useBackAction, useController } from '../util/app_context.tsx';
import { titleTextStyle2 } from '../util/text_styles.ts';
import { EndedGameLayer } from '../widgets/ended_game_layer.tsx';
import { AppBarAction, GameAppBar } from '../widgets/game_app_bar.tsx';
import styles from './ticket_approval_page.module.css';

/** Every ticket of the hosted game, waiting ones first, to approve or withdraw one by one. */
export function TicketApprovalPage() {
  const back = useController(TicketApprovalPageBack);
  useEffect(() => {
    back.openPage();
    // `void` drops the promise on purpose: React takes an effect's return value as its cleanup, so
    // the effect must not be async or wait here.
    void back.getAllTicketsForApprove();
    // The list loads again whenever the page's surroundings change (the keyboard opening or closing).
    const reload = () => void back.getAllTicketsForApprove();
    // Without `visualViewport` the optional call does nothing, and no resize reloads the list.
    // Adding and removing must get the same `reload` function, since listeners are matched by
    // identity.
    window.visualViewport?.addEventListener('resize', reload);
    return () => {
      window.visualViewport?.removeEventListener('resize', reload);
      back.closeListener();
    };
  }, [back]);
  const leave = useCallback(() => back.leave(), [back]);
  useBackAction(leave);

  // `toggleApproval` gets the row's position in `shownTickets` as drawn, not its ticket id:
  // ticking the second row passes 1.
  return (
    <main className={styles.page}>
      <GameAppBar
        title="Ticket Approval"
        titleStyle={titleTextStyle2}
        picture="appbar2.png"
        onBack={leave}
        trailing={
          <AppBarAction label="Refresh" onClick={() => back.refresh()} disabled={back.isLoading}>
            <RefreshCw color="#fff" size={24} strokeWidth={2.6} />
          </AppBarAction>
        }
      />
      <label className={styles.search}>
        <Search size={20} color="#7b59ee" />
        <input
          type="search"
          placeholder="Search"
          aria-label="Search"
          value={back.searchText}
          onChange={(event) => back.onSearchChange(event.target.value)}
        />
      </label>
      <ul className={styles.list}>
        {back.shownTickets.map((ticket, index) => (
          <li key={ticket.ticketId} className={styles.row} data-testid="approval-row">
            <div className={styles.who}>
              <span className={styles.name}>{ticket.userName}</span>
              <span className={styles.code}>Ticket Code : {ticket.ticketCode}</span>
            </div>
            <input
              type="checkbox"
              className={styles.check}
              checked={ticket.isApprove}
              onChange={() => back.toggleApproval(index)}
              aria-label={`Approve ${ticket.userName} ${ticket.ticketCode}`}
            />
          </li>
        ))}
      </ul>
      {back.isGameOver && <EndedGameLayer onShowWinners={() => back.showWinners()} />}
    </main>
  );
}
