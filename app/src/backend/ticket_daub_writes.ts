import type { TicketModel } from '@zumbalo/common/models';
import type { AppServices } from '../platform/services.ts';

/**
 * The writes of each ticket's daubed numbers, one at a time per ticket: each sends the whole list as
 * it is when it goes out, so the last write to arrive carries every daub. A write that failed leaves
 * the ticket to be written again before a claim, which the service judges by the stored list.
 */
export class TicketDaubWrites {
  private readonly chains = new Map<string, Promise<void>>();
  private readonly unwritten = new Set<string>();

  constructor(
    private readonly services: AppServices,
    private readonly gameId: () => string,
  ) {}

  /** Writes the ticket's list after the writes already on their way. */
  write(ticket: TicketModel): Promise<void> {
    const id = ticket.ticketId;
    const path = `game/${this.gameId()}/tickets/${id}` as const;
    const list = ticket.numbers[0]?.clickedNumbers ?? [];
    const next = (this.chains.get(id) ?? Promise.resolve()).then(async () => {
      try {
        await this.services.cloud.updateDoc(path, { clicked_numbers: [...list] });
        this.unwritten.delete(id);
      } catch (error) {
        this.unwritten.add(id);
        this.services.log('Error on update clicked numbers :: ', error);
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
    this.chains.clear();
    this.unwritten.clear();
  }
}
