import { ChangeNotifier } from '../util/change_notifier.ts';

/** Holds no state; two screens look it up and do nothing with it. */
export class TicketGenerate extends ChangeNotifier {}
