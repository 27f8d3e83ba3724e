import type { TicketModel } from '@zumbalo/common/models';
import type { AppServices } from '../platform/services.ts';
import { isRefusal } from './cloud_refusal.ts';

const messageMs = 5000;

/** What the player reads when the service refused a daub and the screen took it back. */
export function daubTakenBackText(numbers: readonly string[]): string {
  return `The game refused your daub of ${numbers.join(', ')}, so it was taken back.`;
}

/**
 * The writes of each ticket's daubed numbers, one at a time per ticket: each sends the whole list as
 * it is when it goes out, so the last write to arrive carries every daub. A write that failed leaves
 * the ticket to be written again before a claim, which the service judges by the stored list. A write
 * the service refused is taken back on the ticket: the numbers it added leave the list and their
 * cells, so the screen never shows daubed what the service does not hold.
 */
export class TicketDaubWrites {
  private readonly chains = new Map<string, Promise<string[]>>();
  private readonly unwritten = new Set<string>();
  /** The list the service last took, per ticket; a ticket not written yet holds what it was loaded with. */
  private readonly stored = new Map<string, readonly string[]>();
  /** Moves on with each `clear`: an answer of a game left meanwhile changes nothing. */
  private generation = 0;

  constructor(
    private readonly services: AppServices,
    private readonly gameId: () => string,
  ) {}

  /**
   * Writes the ticket's list after the writes already on their way. Answers the numbers taken back
   * because the service refused the write (none when it was stored or could not be sent), of which
   * the player is told.
   */
  write(ticket: TicketModel): Promise<string[]> {
    const generation = this.generation;
    const id = ticket.ticketId;
    const path = `game/${this.gameId()}/tickets/${id}` as const;
    const list = ticket.numbers[0]?.clickedNumbers ?? [];
    const next = (this.chains.get(id) ?? Promise.resolve([])).then(async () => {
      const sent = [...list];
      try {
        await this.services.cloud.updateDoc(path, { clicked_numbers: sent });
        this.stored.set(id, sent);
        this.unwritten.delete(id);
        return [];
      } catch (error) {
        this.services.log('Error on update clicked numbers :: ', error);
        if (generation !== this.generation) return [];
        if (!isRefusal(error)) {
          this.unwritten.add(id);
          return [];
        }
        const takenBack = takeBack(ticket, sent, this.stored.get(id) ?? ticket.clickedNumbers);
        if (takenBack.length > 0)
          this.services.navigator.toast(daubTakenBackText(takenBack), { durationMs: messageMs });
        return takenBack;
      }
    });
    this.chains.set(id, next);
    return next;
  }

  /** Waits for the ticket's writes, and writes it once more when the last one failed. */
  async flush(ticket: TicketModel): Promise<void> {
    await this.chains.get(ticket.ticketId);
    if (this.unwritten.has(ticket.ticketId)) await this.write(ticket);
  }

  clear(): void {
    this.generation += 1;
    this.chains.clear();
    this.unwritten.clear();
    this.stored.clear();
  }
}

/** Undaubs the numbers `sent` added to what the service held; answers them. */
function takeBack(ticket: TicketModel, sent: readonly string[], held: readonly string[]): string[] {
  const refused = sent.filter((n) => !held.includes(n));
  const list = ticket.numbers[0]?.clickedNumbers;
  if (!list) return refused;
  for (const number of refused) {
    const at = list.indexOf(number);
    if (at >= 0) list.splice(at, 1);
  }
  for (const cell of ticket.numbers) {
    if (!refused.includes(cell.number)) continue;
    cell.isDaub = false;
    cell.isMatch = false;
    cell.isClick = false;
    cell.clickCount = 0;
  }
  return refused;
}
