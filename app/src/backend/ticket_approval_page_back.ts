import type { TicketModel } from '@zumbalo/common/models';
import { ticketCells } from '@zumbalo/common/ticket';
import type { CloudDoc, CloudSubscription } from '../platform/cloud_store.ts';
import type { AppServices } from '../platform/services.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { Registry } from '../util/registry.ts';
import { CallerGamePageBack } from './caller_game_page_back.ts';
import { refusalText } from './cloud_refusal.ts';
import { GameQrPageBack } from './game_qr_page_back.ts';
import { HomePageBack } from './home_page_back.ts';
import { LiveGameFollower } from './live_game_follower.ts';
import { ticketModel } from './player_game_documents.ts';

/** A ticket document as a row of the list; the cells only when `withNumbers`. */
function ticketRow(doc: CloudDoc<'tickets'>, withNumbers: boolean): TicketModel {
  const { numbers, clicked_numbers } = doc.data;
  return ticketModel(doc, withNumbers ? ticketCells(numbers, doc.id, [...clicked_numbers]) : []);
}

/** Whether a row matches the search: its name or its code holds the text, letter case aside. */
export function matchesSearch(row: Pick<TicketModel, 'userName' | 'ticketCode'>, search: string): boolean {
  const wanted = search.toLowerCase();
  return row.userName.toLowerCase().includes(wanted) || String(row.ticketCode).includes(wanted);
}

/**
 * The host's ticket approval: every ticket of the hosted game, those waiting first, searchable by buyer
 * or code; tickets bought while the list is open are appended as they come.
 */
export class TicketApprovalPageBack extends ChangeNotifier {
  static readonly fromRegistry = (registry: Registry) =>
    new TicketApprovalPageBack(registry.services, registry);

  searchText = '';
  allTickets: TicketModel[] = [];
  shownTickets: TicketModel[] = [];
  /** From a press of refresh until the reload has finished. */
  isLoading = false;
  /** The listener's first snapshot repeats the load. */
  skipFirstSnapshot = false;
  /** The game has ended: its card shows over the list. */
  isGameOver = false;
  /** The hosted game as the service runs it, for its end. */
  readonly live: LiveGameFollower;
  private ticketSubscription: CloudSubscription | undefined;

  constructor(
    protected readonly services: AppServices,
    protected readonly registry: Registry,
  ) {
    super();
    this.live = new LiveGameFollower({ banners: { shownMs: 0, gapMs: 0 }, log: services.log });
  }

  private get ticketsPath(): `game/${string}/tickets` {
    return `game/${this.services.session.hostedGameId}/tickets`;
  }

  /** The screen opened: empty lists, the live listener, then the full load. */
  openPage(): void {
    this.clearObjects();
    this.skipFirstSnapshot = true;
    this.isGameOver = false;
    this.onTicketListen();
    this.live.follow(this.services.cloud, this.services.session.hostedGameId, {
      balls: () => {},
      gameOver: () => {
        this.isGameOver = true;
        this.notifyListeners();
      },
      changed: () => {},
    });
  }

  /** "Show Winners" on the game-over card: the list closes, and the screen it was opened from shows the winners. */
  showWinners(): void {
    this.closeListener();
    const navigator = this.services.navigator;
    navigator.removeNamed('TicketApprovalPage');
    const below = navigator.top?.name;
    if (below === 'GameSettingPage') this.registry.get(CallerGamePageBack).showWinnersFromSettings();
    else if (below === 'GameQrPage') this.registry.get(GameQrPageBack).showWinners();
  }

  clearObjects(): void {
    this.isLoading = false;
    this.skipFirstSnapshot = true;
    this.searchText = '';
    this.allTickets = [];
    this.shownTickets = [];
  }

  async getAllTicketsForApprove(): Promise<void> {
    this.allTickets = [];
    try {
      const docs = await this.services.cloud.getDocs(this.ticketsPath);
      const rows = docs.map((doc) => ticketRow(doc, true));
      // Waiting tickets first; each group keeps the store's order.
      this.allTickets = [...rows.filter((r) => !r.isApprove), ...rows.filter((r) => r.isApprove)];
    } catch (error) {
      this.services.log('Error on get all Tickets for approve :: ', error);
    }
    this.searchResultList();
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The refresh button. */
  refresh(): void {
    this.isLoading = true;
    this.notifyListeners();
    void this.getAllTicketsForApprove();
  }

  /** The search field changed. */
  onSearchChange(text: string): void {
    this.searchText = text;
    this.searchResultList();
  }

  searchResultList(): void {
    this.shownTickets =
      this.searchText === ''
        ? [...this.allTickets]
        : this.allTickets.filter((row) => matchesSearch(row, this.searchText));
    this.notifyListeners();
  }

  onTicketListen(): void {
    this.ticketSubscription?.cancel();
    try {
      this.ticketSubscription = this.services.cloud.watchQuery(
        this.ticketsPath,
        {},
        (snapshot) => {
          if (this.skipFirstSnapshot) {
            this.skipFirstSnapshot = false;
            return;
          }
          for (const change of snapshot.changes) {
            if (this.allTickets.some((row) => row.ticketId === change.doc.id)) continue;
            this.allTickets.push(ticketRow(change.doc, false));
          }
          this.searchResultList();
        },
        (error) => this.services.log('Error on winner listen :: ', error),
        { includeMetadataChanges: true },
      );
    } catch (error) {
      this.services.log('Error on winner listen :: ', error);
    }
  }

  /** Ticks the row at once; the service approves the ticket, and the game learns of it, together. */
  ticketApprove(gameId: string, ticketId: string, index: number): Promise<void> {
    return this.sendApproval(gameId, ticketId, index, true, 'Error on approve ticket :: ');
  }

  ticketUnApprove(gameId: string, ticketId: string, index: number): Promise<void> {
    return this.sendApproval(gameId, ticketId, index, false, 'Error on unapprove ticket :: ');
  }

  /** A refused change is taken back on screen, with the service's reason. */
  private async sendApproval(
    gameId: string,
    ticketId: string,
    index: number,
    approve: boolean,
    failure: string,
  ): Promise<void> {
    const row = this.shownTickets[index];
    if (row) row.isApprove = approve;
    this.notifyListeners();
    try {
      await this.services.cloud.callService('approveTicket', { gameId, ticketId, approve });
    } catch (error) {
      this.services.log(failure, error);
      if (row?.ticketId === ticketId) row.isApprove = !approve;
      this.services.navigator.toast(refusalText(error), { durationMs: 5000 });
      this.notifyListeners();
    }
  }

  /** A row's checkbox. */
  toggleApproval(index: number): void {
    const row = this.shownTickets[index];
    if (!row) return;
    if (row.isApprove) void this.ticketUnApprove(row.gameId, row.ticketId, index);
    else void this.ticketApprove(row.gameId, row.ticketId, index);
  }

  /** Back: home's buttons, the lists and the search emptied, the listener ended. */
  leave(): void {
    this.registry.get(HomePageBack).enableButton();
    this.closeListener();
    this.clearObjects();
    this.services.navigator.removeNamed('TicketApprovalPage');
  }

  closeListener(): void {
    this.ticketSubscription?.cancel();
    this.ticketSubscription = undefined;
    this.live.stop();
  }
}
