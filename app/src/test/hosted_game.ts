import { hostingGame, shortOfCoins } from '@zumbalo/common/coin_fees';
import type { GameDoc } from '@zumbalo/common/documents';
import { newDrawOrder } from '@zumbalo/common/draw_order';
import { seededRandom } from '@zumbalo/common/random';
import { Timestamp } from '@zumbalo/common/store/values';
import { CloudStoreError, where } from '../platform/cloud_store.ts';
import type { MemoryCloudStore } from './memory_cloud_store.ts';

/** The host of the games these tests play. */
export const hostKey = '+919800000001';

/** One fixed shuffled draw order. */
export const drawOrder = newDrawOrder(seededRandom(7));

/** A game as the service creates it, open, nothing called. */
export function gameFields(overrides: Partial<GameDoc> = {}): GameDoc {
  const now = Timestamp.fromMillis(1_700_000_000_000);
  return {
    serial: 1,
    title: '.',
    subtitle: '',
    start_date_time: now,
    create_date_time: now,
    total_number_of_bingos: 2,
    remain_bingos: 2,
    max_tickets: 10000,
    user_max_tickets: 3,
    bad_bingo_time: 10,
    status: 2,
    prizes: ['Car', 'Bike'],
    numbers: [...drawOrder],
    last_called_index: -1,
    is_delete: false,
    ticket_approval: false,
    ticket_approved: true,
    host_id: hostKey,
    host_name: 'Host',
    game_code: 123456,
    ball_timer: 5,
    ...overrides,
  };
}

/** A ticket of the game as the service draws it. */
export function ticketFields(gameId: string, userName: string, ticketCode: number, isApprove: boolean) {
  return {
    numbers: [
      'B',
      'I',
      'N',
      'G',
      'O',
      ...Array.from({ length: 25 }, (_, i) => (i === 12 ? '*' : String(i + 1))),
    ],
    game_id: gameId,
    user_id: `+91${ticketCode}0000`,
    user_name: userName,
    claim: false,
    clicked_numbers: [],
    ticket_code: ticketCode,
    is_approve: isApprove,
  };
}

/**
 * The service's `createGame` as the memory store plays it: the hosting fee from the caller's record
 * (refused when it does not cover it), the caller's earlier games ended, the next serial.
 */
export function playCreateGame(cloud: MemoryCloudStore, caller: string, fee: number): void {
  cloud.serve('createGame', async (a) => {
    const user = cloud.read(`users/${caller}`);
    const balance = (user?.coin_balance as number | undefined) ?? 0;
    const short = shortOfCoins(hostingGame, fee, balance);
    if (short) throw new CloudStoreError('not_enough_coins', short.message);
    const earlier = await cloud.getDocs('game', {
      where: [where('host_id', '==', caller), where('status', 'in', [1, 2])],
    });
    for (const game of earlier) cloud.seed(game.path, { ...game.data, status: 0 });
    const serial = (await cloud.getDocs('game')).length + 1;
    const gameCode = 654000 + serial;
    cloud.seed(`users/${caller}`, { ...user, coin_balance: balance - fee });
    cloud.seed(
      `game/${serial}`,
      gameFields({
        ...a,
        serial,
        remain_bingos: a.total_number_of_bingos,
        ticket_approved: !a.ticket_approval,
        host_id: caller,
        game_code: gameCode,
      }),
    );
    return { id: String(serial), serial, gameCode, coinBalance: balance - fee };
  });
}
