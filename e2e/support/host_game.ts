import { callService } from '@zumbalo/common/store/store_client';
import { storeSession } from './store_session.ts';

/**
 * Another phone: signs a new user in through the service's endpoints (from its own address) and
 * hosts a game through the store, as the game creation screen does. Returns the game's code.
 */
export async function hostGameElsewhere(): Promise<{ gameCode: number; hostKey: string }> {
  const { key: hostKey, store } = await storeSession('Host');
  try {
    const created = await callService(store, 'createGame', {
      total_number_of_bingos: 1,
      user_max_tickets: 3,
      bad_bingo_time: 10,
      ticket_approval: false,
      prizes: ['50'],
    });
    return { gameCode: created.gameCode, hostKey };
  } finally {
    store.close();
  }
}
