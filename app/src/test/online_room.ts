import { joinFeeOnEndedGame, joiningGame, shortOfCoins } from '@zumbalo/common/coin_fees';
import type { CollectionAt, CollectionPathOf, NewDocument } from '@zumbalo/common/document_paths';
import {
  type AdminGameDoc,
  adminGamePath,
  type GameDoc,
  gameStatus,
  type TicketDoc,
  type WinnerDoc,
} from '@zumbalo/common/documents';
import { newDrawOrder } from '@zumbalo/common/draw_order';
import type { LiveGameEvent } from '@zumbalo/common/live_game';
import type { CheckedArgs, OperationAnswer } from '@zumbalo/common/operations';
import { seededRandom } from '@zumbalo/common/random';
import type { Refusal } from '@zumbalo/common/refusal';
import { type Fields, Timestamp } from '@zumbalo/common/store/values';
import { dealtTicket, ticketLimit, ticketRefusal } from '@zumbalo/common/ticket_sale';
import { type CloudErrorCode, CloudStoreError } from '../platform/cloud_store.ts';
import { createRegistry } from '../util/start_up.ts';
import { fakeServices } from './fake_services.ts';
import { LiveGameService } from './live_game_service.ts';
import { MemoryCloudStore } from './memory_cloud_store.ts';

export const me = '+919876543210';
export const host = '+911111111111';
export const gameId = 'g1';
export const gameCode = 654321;

/**
 * The store as the service keeps it for one player (`me`), judged by the service's own rules of
 * claims, tickets and fees, and held to the service by the contract those rules pass: a ticket added
 * with only a name is dealt here, the live game (its calls and claims) is the live-game model's, and
 * the admin record (`admin_game/1`) makes its game free and raises its ticket limit. The game's
 * `numbers` hold only the called part, as players are sent.
 */
export class PlayerServiceStore extends MemoryCloudStore {
  readonly drawOrder: number[];
  /** The service's side of the hosted games. */
  readonly live = new LiveGameService(this, () => me);
  private readonly random = seededRandom(11);
  /** Games whose join fee the player paid. */
  readonly feesPaid = new Set<string>();
  /** What the service's `joinGameFee` is in these tests. */
  joinGameFee = 5;

  constructor(seed = 3) {
    super();
    this.drawOrder = newDrawOrder(seededRandom(seed));
    this.serve('claimBingo', (args) => this.claimBingo(args));
    this.serve('payJoinFee', ({ gameId }) => this.payJoinFee(gameId));
  }

  /** The admin record promotes the game: free to join, with `tickets` for every player. */
  promote(id: string, tickets: number): void {
    const code = this.gameAt(id).game_code;
    this.seed(adminGamePath, { active: true, code, title: 'Admin', subtitle: '', tickets });
  }

  private gameAt(id: string): GameDoc {
    const game = this.read(`game/${id}`);
    if (!game) throw new CloudStoreError('not_found', `there is no game ${id}`);
    return game as GameDoc;
  }

  private adminRecordOf(game: GameDoc): AdminGameDoc | undefined {
    const record = this.read(adminGamePath) as AdminGameDoc | undefined;
    return record?.active === true && record.code === game.game_code ? record : undefined;
  }

  private payJoinFee(id: string): OperationAnswer<'payJoinFee'> {
    const game = this.gameAt(id);
    if (game.status === gameStatus.ended) refuse(joinFeeOnEndedGame);
    const path = `users/${me}` as const;
    const balance = (this.read(path)?.coin_balance as number | undefined) ?? 0;
    if (this.feesPaid.has(id)) return { paid: 0, coinBalance: balance };
    const fee = this.adminRecordOf(game) ? 0 : this.joinGameFee;
    refuse(shortOfCoins(joiningGame, fee, balance));
    this.feesPaid.add(id);
    this.seed(path, { ...this.read(path), coin_balance: balance - fee });
    return { paid: fee, coinBalance: balance - fee };
  }

  override async addDoc<P extends CollectionPathOf>(
    collection: P,
    fields: NewDocument<CollectionAt<P>>,
  ): Promise<string> {
    const match = /^game\/([^/]+)\/tickets$/.exec(collection);
    if (!match) return super.addDoc(collection, fields);
    const gameId = match[1];
    const game = this.read(`game/${gameId}`) as GameDoc | undefined;
    if (!game) throw new CloudStoreError('permission_denied', `there is no game ${gameId}`);
    const admin = this.adminRecordOf(game);
    refuse(
      ticketRefusal({
        isHost: game.host_id === me,
        found: true,
        isAdminGame: admin !== undefined,
        ended: game.status === gameStatus.ended,
        held: (await this.ticketsOf(gameId)).length,
        limit: ticketLimit(game.user_max_tickets, admin?.tickets),
      }),
    );
    const { user_name } = fields as NewDocument<'tickets'>;
    const sale = { gameId, userKey: me, userName: user_name, needsApproval: game.ticket_approval };
    return super.addDoc(`game/${gameId}/tickets`, dealtTicket(sale, this.random));
  }

  async ticketsOf(id = gameId) {
    return this.getDocs(`game/${id}/tickets`);
  }

  /** The host calls balls up to this index. */
  async callUpTo(lastIndex: number, id = gameId): Promise<void> {
    this.live.callUpTo(id, lastIndex);
  }

  /** Hosts a game of the host's with this draw order, as the service does. */
  hostGame(id: string, fields: Fields, order: number[] = this.drawOrder): void {
    this.live.host(id, { ...(fields as GameDoc), numbers: order });
  }

  private async claimBingo({ gameId: id, ticketId }: CheckedArgs<'claimBingo'>) {
    const game = this.gameAt(id);
    const ticketPath = `game/${id}/tickets/${ticketId}` as const;
    const ticket = this.read(ticketPath) as TicketDoc | undefined;
    if (!ticket) throw new CloudStoreError('not_found', `there is no ticket ${ticketId} in game ${id}`);
    const feePaid = this.feesPaid.has(id) || this.adminRecordOf(game) !== undefined || this.joinGameFee === 0;
    const events = this.live.run(id, { kind: 'claim', ticket, feePaid }, { userKey: me });
    return recordWin(this, id, { name: ticket.user_name, userKey: me }, events, ticketPath);
  }
}

/** Throws the service's refusal, if there is one, as the app's store reports it. */
function refuse(refusal: Refusal | undefined): void {
  if (refusal) throw new CloudStoreError(refusal.code as CloudErrorCode, refusal.message);
}

/**
 * A win as the service records it after a good claim (the game has one bingo less already, and has
 * ended with its last): the ticket's claim, then the winner with the next position and its prize.
 * Answers what the claim answers.
 */
export async function recordWin(
  cloud: MemoryCloudStore,
  id: string,
  winner: { name: string; userKey: string },
  events: readonly LiveGameEvent[],
  ticketPath?: `game/${string}/tickets/${string}`,
): Promise<OperationAnswer<'claimBingo'>> {
  const won = events.find((e) => e.kind === 'bingoWon') as Extract<LiveGameEvent, { kind: 'bingoWon' }>;
  if (ticketPath) await cloud.updateDoc(ticketPath, { claim: true });
  await cloud.addDoc(`game/${id}/winners`, {
    user_id: winner.userKey,
    name: winner.name,
    win_date_time: Timestamp.fromMillis(0),
    win_position: won.position,
    winner_prize: won.prize,
  });
  return { position: won.position, prize: won.prize, remainBingos: won.remainBingos };
}

/** Another player's good claim, as the service judges it (on a first row of called balls) and records it. */
export async function otherPlayerWins(
  live: LiveGameService,
  cloud: MemoryCloudStore,
  id: string,
  name: string,
) {
  return recordWin(cloud, id, { name, userKey: name }, live.win(id, name));
}

/** A winner as the service records one, at `position`. */
export function winnerDoc(name: string, position: number): WinnerDoc {
  return {
    user_id: name,
    name,
    win_date_time: Timestamp.fromMillis(0),
    win_position: position,
    winner_prize: 'No Prize',
  };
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
  cloud.hostGame(gameId, hostedGame(game));
  fakes.services.settings.values.joinGameFee = 5;
  const registry = createRegistry(fakes.services);
  return { ...fakes, cloud, registry, navigator: fakes.services.navigator, session: fakes.services.session };
}

export type OnlineRoom = Awaited<ReturnType<typeof onlineRoom>>;
