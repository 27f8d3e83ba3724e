import { calledNumberSet, type DaubResult, setDaub } from '@zumbalo/common/daub';
import type { NumberModel, TicketModel } from '@zumbalo/common/models';
import { anyLine, type GamePattern, isBingo, ticketCellsToGo } from '@zumbalo/common/patterns';
import { noPenalty, type Penalty, startPenalty, tickPenalty } from '@zumbalo/common/penalty';

/** What lies over a ticket and takes its taps. */
export type TicketCover = 'confetti' | 'notApproved' | 'grey' | 'none';

/**
 * The player's tickets in a game, offline or online: the one on screen, what covers each, daubs and
 * claims on it, and the one bad-claim penalty that locks tickets (for ten seconds offline, for the
 * game's `bad_bingo_time` online).
 */
export class PlayerTickets {
  tickets: TicketModel[] = [];
  currentIndex = 0;
  /** What wins the game: any line offline, the host's choice online. */
  pattern: GamePattern = anyLine;
  private penalty: Penalty = noPenalty;
  /** The length of the penalty running or last run, so a ring can show the part left. */
  penaltyLengthSeconds = 0;

  get current(): TicketModel | undefined {
    return this.tickets[this.currentIndex];
  }

  get penaltySecondsLeft(): number {
    return this.penalty.secondsLeft;
  }

  reset(tickets: TicketModel[] = []): void {
    this.tickets = tickets;
    this.currentIndex = 0;
    this.penalty = noPenalty;
  }

  /** Before the first ball every ticket is greyed; a won ticket shows confetti. */
  cover(ticket: TicketModel, calledBalls: readonly NumberModel[]): TicketCover {
    if (ticket.claim) return 'confetti';
    if (!ticket.isApprove) return 'notApproved';
    if (ticket.isBadBingo || calledBalls.length === 0) return 'grey';
    return 'none';
  }

  /** Whether the BINGO button takes a claim on the ticket on screen. */
  canClaim(calledBalls: readonly NumberModel[]): boolean {
    const ticket = this.current;
    return !!ticket && !ticket.claim && !ticket.isBadBingo && ticket.isApprove && calledBalls.length > 0;
  }

  /** The ticket with this id, wherever the pager stands. */
  ticket(ticketId: string): TicketModel | undefined {
    return this.tickets.find((t) => t.ticketId === ticketId);
  }

  /**
   * A tap on a cell of `ticket`, the one it landed on, which is not always the one counted as on
   * screen (the pager may still be sliding); `ignored` when it changed nothing (a letter, the star).
   */
  daub(
    ticket: TicketModel,
    index: number,
    numberText: string,
    calledBalls: readonly NumberModel[],
  ): DaubResult {
    return setDaub(ticket.numbers, index, numberText, calledNumberSet(calledBalls));
  }

  currentHasBingo(): boolean {
    const ticket = this.current;
    return !!ticket && isBingo(ticket.numbers, this.pattern);
  }

  /** How many more matched cells the ticket needs for the game's pattern: 0 is a bingo. */
  toGo(ticket: TicketModel): number {
    return ticketCellsToGo(ticket.numbers, this.pattern);
  }

  /**
   * Puts the tickets still in play nearest to a bingo first (a won or unapproved ticket after them,
   * ties in their order). The pager stays on the ticket it showed, or turns to the nearest.
   */
  orderNearestFirst(show: 'same' | 'nearest'): void {
    const shown = this.current;
    const rank = (t: TicketModel) => (t.claim || !t.isApprove ? Number.POSITIVE_INFINITY : this.toGo(t));
    const ranked = this.tickets.map((ticket) => ({ ticket, rank: rank(ticket) }));
    ranked.sort((a, b) => a.rank - b.rank);
    this.tickets = ranked.map((r) => r.ticket);
    this.currentIndex = show === 'nearest' || !shown ? 0 : this.tickets.indexOf(shown);
  }

  /** A bad claim: the ticket on screen locks, and the penalty starts again at its full length. */
  lockCurrent(lengthSeconds: number): void {
    const ticket = this.current;
    if (ticket) ticket.isBadBingo = true;
    this.penaltyLengthSeconds = lengthSeconds;
    this.penalty = startPenalty(lengthSeconds);
  }

  /** One second of the penalty; false once it has ended and every locked ticket is free. */
  tickPenalty(): boolean {
    this.penalty = tickPenalty(this.penalty, this.tickets);
    return this.penalty.running;
  }
}
