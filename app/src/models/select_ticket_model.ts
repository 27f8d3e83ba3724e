/** One ticket offer of the offline game's ticket screen. */
export interface SelectTicketModel {
  label: string;
  count: number;
  price: number;
  selected: boolean;
}

/** The four offers, 1 to 4 tickets at `price` each; the single ticket is chosen at first. */
export function ticketOffers(price: number): SelectTicketModel[] {
  return [1, 2, 3, 4].map((count) => ({
    label: count === 1 ? '1 Ticket' : `${count} Tickets`,
    count,
    price: count * price,
    selected: count === 1,
  }));
}
