import { setDaub } from '@zumbalo/common/daub';
import type { TicketModel } from '@zumbalo/common/models';
import { wholeNumberOf } from '@zumbalo/common/ticket';
import type { AppServices } from '../platform/services.ts';

/**
 * "Daub for me": the player's choice, kept on the device, that the game daubs each called number on
 * every ticket in play as it comes (BINGO stays the player's to press). Off, daubing is the player's
 * taps as always.
 */
export class DaubForMe {
  isOn = false;

  constructor(private readonly services: AppServices) {}

  async load(): Promise<void> {
    try {
      this.isOn = (await this.services.openStore()).getInt('auto_daub') === 1;
    } catch (error) {
      this.services.log('Error on get auto daub :: ', error);
    }
  }

  async set(on: boolean): Promise<void> {
    this.isOn = on;
    try {
      await (await this.services.openStore()).setInt('auto_daub', on ? 1 : 0);
    } catch (error) {
      this.services.log('Error on save auto daub :: ', error);
    }
  }

  /**
   * Daubs every called number on the tickets in play (approved, not won) that is not matched yet, as
   * a tap would. Answers the tickets whose list of daubed numbers grew, to be stored.
   */
  daubCalled(tickets: readonly TicketModel[], called: ReadonlySet<number>): TicketModel[] {
    const grown: TicketModel[] = [];
    for (const ticket of tickets) {
      if (ticket.claim || !ticket.isApprove) continue;
      let listChanged = false;
      ticket.numbers.forEach((cell, index) => {
        const n = wholeNumberOf(cell.number);
        if (n === undefined || cell.isMatch || !called.has(n)) return;
        const result = setDaub(ticket.numbers, index, cell.number, called);
        if (result.kind !== 'ignored' && result.listChanged) listChanged = true;
      });
      if (listChanged) grown.push(ticket);
    }
    return grown;
  }
}
