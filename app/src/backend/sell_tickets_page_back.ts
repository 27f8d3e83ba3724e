import { ChangeNotifier } from '../util/change_notifier.ts';

/** Holds no state: the ticket sale runs in `SelectTicketPageBack`. */
export class SellTicketsPageBack extends ChangeNotifier {}
