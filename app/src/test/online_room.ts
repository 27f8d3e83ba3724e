import { newDrawOrder } from '@zumbalo/common/draw_order';
import { bingoFromNumbers } from '@zumbalo/common/patterns';
import { seededRandom } from '@zumbalo/common/random';
import { type Fields, Timestamp } from '@zumbalo/common/store/values';
import { generateTicketTexts } from '@zumbalo/common/ticket';
import { CloudStoreError } from '../platform/cloud_store.ts';
import { createRegistry } from '../util/start_up.ts';
import { fakeServices } from './fake_services.ts';
import { MemoryCloudStore } from './memory_cloud_store.ts';

export const me = '+919876543210';
export const host = '+911111111111';
export const gameId = 'g1';
export const gameCode = 654321;

/**
 * The store as the service keeps it for one player: a ticket added with only a name gets its numbers,
 * code and approval here, within the game's ticket limit, and `claimBingo` and `payJoinFee` are the
 * service's own operations. The game's `numbers` hold only the called part, as players are sent.
 */
export class PlayerServiceStore extends MemoryCloudStore {
  readonly drawOrder: number[];
  private readonly random = seededRandom(11);
  /** Ticket limits the admin game raises, by game id. */
  readonly adminTickets = new Map<string, number>();

  constructor(seed = 3) {
    super();
    this.drawOrder = newDrawOrder(seededRandom(seed));
    this.operations.set('claimBingo', (args) =>
      this.claimBingo(args as { gameId: string; ticketId: string }),
    );
    this.operations.set('payJoinFee', (args) => this.payJoinFee((args as { gameId: string }).gameId));
  }

  /** Games whose join fee the player paid. */
  readonly feesPaid = new Set<string>();
  /** What the service's `joinGameFee` is in these tests. */
  joinGameFee = 5;

  /** Once per game, free for the admin game; a short balance is refused and nothing is taken. */
  private payJoinFee(id: string) {
    const path = `users/${me}`;
    const balance = Number(this.read(path)?.coin_balance ?? 0);
    const fee = this.feesPaid.has(id) || this.adminTickets.has(id) ? 0 : this.joinGameFee;
    if (balance < fee)
      throw new CloudStoreError(
        'not_enough_coins',
        `not enough coins: it costs ${fee}, the balance is ${balance}`,
      );
    this.feesPaid.add(id);
    this.seed(path, { ...this.read(path), coin_balance: balance - fee });
    return { paid: fee, coinBalance: balance - fee };
  }

  override async addDoc(collection: string, fields: Fields): Promise<string> {
    const match = /^game\/([^/]+)\/tickets$/.exec(collection);
    if (!match) return super.addDoc(collection, fields);
    const game = this.read(`game/${match[1]}`);
    if (!game) throw new CloudStoreError('permission_denied', `there is no game ${match[1]}`);
    if (game.status === 0) throw new CloudStoreError('permission_denied', 'the game has ended');
    const held = (await this.ticketsOf(match[1])).length;
    const limit = Math.max(Number(game.user_max_tickets), this.adminTickets.get(match[1]) ?? 0);
    if (held >= limit)
      throw new CloudStoreError('permission_denied', `a player holds at most ${limit} tickets in this game`);
    return super.addDoc(collection, {
      numbers: generateTicketTexts(this.random),
      game_id: match[1],
      user_id: me,
      user_name: String(fields.user_name),
      claim: false,
      clicked_numbers: [],
      ticket_code: 123456,
      is_approve: game.ticket_approval !== true,
    });
  }

  async ticketsOf(id = gameId) {
    return this.getDocs(`game/${id}/tickets`);
  }

  /** The host calls balls up to this index: the game document as the player is sent it. */
  async callUpTo(lastIndex: number, id = gameId): Promise<void> {
    await this.updateDoc(`game/${id}`, {
      last_called_index: lastIndex,
      numbers: this.drawOrder.slice(0, lastIndex + 1),
    });
  }

  private async claimBingo({ gameId: id, ticketId }: { gameId: string; ticketId: string }) {
    const game = this.read(`game/${id}`)!;
    const ticketPath = `game/${id}/tickets/${ticketId}`;
    const ticket = this.read(ticketPath)!;
    if (Number(game.remain_bingos) <= 0)
      throw new CloudStoreError('failed_precondition', 'every bingo of this game has been won');
    const called = new Set((game.numbers as number[]).slice(0, Number(game.last_called_index) + 1));
    if (!bingoFromNumbers(ticket.numbers as string[], ticket.clicked_numbers as string[], called))
      throw new CloudStoreError(
        'failed_precondition',
        'no bingo: the daubed numbers called so far cover no pattern',
      );
    const remainBingos = Number(game.remain_bingos) - 1;
    const position = Number(game.total_number_of_bingos) - remainBingos;
    const prize = (game.prizes as string[])[position - 1] ?? 'No Prize';
    await this.updateDoc(`game/${id}`, { remain_bingos: remainBingos });
    await this.updateDoc(ticketPath, { claim: true });
    await super.addDoc(`game/${id}/winners`, {
      user_id: me,
      name: String(ticket.user_name),
      win_date_time: Timestamp.fromMillis(0),
      win_position: position,
      winner_prize: prize,
    });
    return { position, prize, remainBingos };
  }
}

/** A hosted game's document as a player reads it before the first call. */
export function hostedGame(fields: Fields = {}): Fields {
  return {
    serial: 1,
    title: '.',
    subtitle: '',
    start_date_time: Timestamp.fromMillis(Date.UTC(2025, 2, 7, 12)),
    create_date_time: Timestamp.fromMillis(Date.UTC(2025, 2, 7, 12)),
    total_number_of_bingos: 2,
    remain_bingos: 2,
    max_tickets: 10000,
    user_max_tickets: 3,
    bad_bingo_time: 5,
    status: 2,
    prizes: ['50', '20'],
    numbers: [],
    last_called_index: -1,
    is_delete: false,
    ticket_approval: false,
    ticket_approved: true,
    host_id: host,
    host_name: 'Host',
    game_code: gameCode,
    ball_timer: 5,
    ...fields,
  };
}

/** A signed-in player's phone with one hosted game in the store. */
export async function onlineRoom({ game = {}, balance = 50 }: { game?: Fields; balance?: number } = {}) {
  const cloud = new PlayerServiceStore();
  const fakes = fakeServices({ cloud });
  await fakes.store.setString('user_mobile', me);
  await fakes.store.setString('user_name', 'asha');
  cloud.seed(`users/${me}`, { name: 'asha', type: 'User', coin_balance: balance });
  cloud.seed(`game/${gameId}`, hostedGame(game));
  fakes.services.settings.values.joinGameFee = 5;
  const registry = createRegistry(fakes.services);
  return { ...fakes, cloud, registry, navigator: fakes.services.navigator, session: fakes.services.session };
}

export type OnlineRoom = Awaited<ReturnType<typeof onlineRoom>>;
