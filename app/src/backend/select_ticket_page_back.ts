import { type TicketDetail, ticketChoices } from '../models/ticket_detail.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { alertDialog } from '../util/dialog_requests.ts';
import { Helper } from '../util/helper.ts';
import type { Registry } from '../util/registry.ts';
import { refusalText } from './cloud_refusal.ts';
import { enterJoinedGame } from './join_fee.ts';
import type { JoinHome, TicketSeller } from './join_home.ts';

/** The title of the alert that reports a ticket the service would not sell. */
export const ticketRefusedTitle = 'Ticket Not Bought';

/**
 * The online ticket purchase: the tiles of the purchase screen and the ticket writer the join flows
 * use too. A ticket is added with the buyer's name only: the service draws its numbers and code,
 * sets its approval from the game and enforces the game's ticket limit.
 */
export class SelectTicketPageBack extends ChangeNotifier implements TicketSeller {
  selectedTicketCount = 0;
  ticketChoices: TicketDetail[] = [];
  /** A purchase is running; the screen shows "Please Wait...". */
  isStarting = false;
  /** The game's `user_max_tickets` as read. */
  maxUserTickets = 0;
  private readonly helper: Helper;

  /** `home` is the home screen's controller, whose buttons come back when the purchase screen closes. */
  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
    private readonly home: () => JoinHome,
  ) {
    super();
    this.helper = new Helper(services);
  }

  /** Loads the tiles for the joined game; the first is chosen. */
  async getMaxUserTicket(): Promise<void> {
    this.ticketChoices = [];
    try {
      const game = await this.services.cloud.getDoc(`game/${this.services.session.joinedGameId}`);
      if (game) {
        this.maxUserTickets = game.data.user_max_tickets;
        this.ticketChoices = ticketChoices(this.maxUserTickets);
      }
      if (this.ticketChoices.length > 0) this.selectTicket(0);
    } catch (error) {
      this.services.log('Error on get max user ticket :: ', error);
    }
    this.notifyListeners();
  }

  selectTicket(index: number): void {
    const chosen = this.ticketChoices[index];
    if (!chosen) return;
    for (const tile of this.ticketChoices) tile.isSelected = tile === chosen;
    this.selectedTicketCount = chosen.count;
    this.notifyListeners();
  }

  /** "Start Game": buys the chosen number of tickets one after another, then enters the game. */
  async startGame(): Promise<void> {
    const { services } = this;
    const gameId = services.session.joinedGameId;
    let userKey = '';
    try {
      const store = await services.openStore();
      userKey = store.getString('user_mobile') ?? '';
      const userName = store.getString('user_name') ?? '';
      for (let i = 0; i < this.selectedTicketCount; i++) await this.sellTicket(userName);
      await store.setString('user_active_game_id', gameId);
    } catch (error) {
      this.services.log('Error on sell Ticket Function ', error);
      this.isStarting = false;
      this.notifyListeners();
      this.reportRefusal(error);
      return;
    }
    this.isStarting = false;
    this.notifyListeners();
    await enterJoinedGame(services, this.registry, this.helper, gameId, userKey);
  }

  /**
   * Adds one ticket to the joined game. Rejects with the service's refusal (the ticket limit, an
   * ended game), which the caller shows.
   */
  async sellTicket(userName: string): Promise<void> {
    await this.services.cloud.addDoc(`game/${this.services.session.joinedGameId}/tickets`, {
      user_name: userName,
    });
  }

  /** A ticket the service would not sell (or could not be asked for) is reported in an alert. */
  reportRefusal(error: unknown): void {
    alertDialog(this.services.navigator, ticketRefusedTitle, refusalText(error));
  }

  /** Back on the purchase screen. */
  close(): void {
    this.home().enableButton();
    this.services.navigator.pop();
  }
}
