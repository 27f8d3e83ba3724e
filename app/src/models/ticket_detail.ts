/** One tile of the online ticket purchase: how many tickets "Start Game" buys when it is chosen. */
export interface TicketDetail {
  /** The count in decimal digits, such as "3". */
  label: string;
  count: number;
  isSelected: boolean;
}

/** One tile per count from 1 to `max`, none chosen. */
export function ticketChoices(max: number): TicketDetail[] {
  return Array.from({ length: Math.max(0, max) }, (_, i) => ({
    label: String(i + 1),
    count: i + 1,
    isSelected: false,
  }));
}
