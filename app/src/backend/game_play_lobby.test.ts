/*
 * Covers two things the host does that reach a player during or after a game: removing them, and
 * making the next game. The test acts as the service by changing documents in the fake cloud, lets
 * the listeners deliver, and then reads the player's page, session, coins and navigator. Timers
 * are faked, so nothing moves until a test settles.
 */
import { Timestamp } from '@zumbalo/common/store/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameCode, gameId, hostedGame, me } from '../test/online_room.ts';
import { playerGame } from '../test/player_game.ts';
import { CoinManager } from './coin_manager.ts';
import { removedText } from './game_play_page_back.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A removed player keeps their entry with the tickets and approvals at 0; the `removed` flag is
 * what tells the page.
 */
const entry = (removed: boolean) => ({
  user_id: me,
  name: 'asha',
  tickets: removed ? 0 : 1,
  approved: removed ? 0 : 1,
  removed,
  joined_at: Timestamp.fromMillis(1000),
});

describe('the player removed by the host', () => {
  it('is told so, the game stops on this phone, and the join fee the service gave back shows', async () => {
    const g = await playerGame();
    g.cloud.publish(`game/${gameId}/players/p1`, entry(false));
    const coins = g.registry.get(CoinManager);
    // Behind the 50 the account will hold, so the later 50 must have been read from the user's
    // document.
    coins.coinBalance = 45;
    g.session.joinedGameId = gameId;
    await g.open();
    expect(g.back.isRemoved).toBe(false);
    // The service withdraws the tickets, gives the fee back and marks the entry, in one transaction.
    g.cloud.seed(`users/${me}`, { ...g.cloud.read(`users/${me}`)!, coin_balance: 50 });
    // Published after the balance, so the 50 is already stored when the removal reaches the page.
    g.cloud.publish(`game/${gameId}/players/p1`, entry(true));
    await g.settle();
    expect(g.back.isRemoved).toBe(true);
    expect(removedText).toBe('The host removed you from this game');
    expect(g.cloud.listenerCount).toBe(1);
    expect(g.back.isBingoLive).toBe(false);
    expect([g.session.joinedGameId, g.store.getString('user_active_game_id')]).toEqual(['', '']);
    expect([coins.coinBalance, g.played('coin_collect.mp3')]).toEqual([50, 1]);
    // Four more balls, indexes 0 to 3, are called, and none may reach the strip of a removed
    // player.
    await g.callUpTo(3);
    expect(g.strip()).toEqual([]);
    g.back.leaveGame();
    expect(g.cloud.listenerCount).toBe(0);
    expect(g.navigator.entries.map((e) => e.name)).toEqual(['HomePage']);
  });
});

describe('the next game', () => {
  it('is offered on the game-over card once the host made it, and one tap leads to its ticket choice', async () => {
    const g = await playerGame();
    const next = { id: 'g2', code: gameCode + 1 };
    g.cloud.hostGame(next.id, hostedGame({ game_code: next.code, serial: 2 }));
    await g.open();
    expect(g.back.nextGameCode).toBeUndefined();
    await g.gameEnds();
    // The end alone offers nothing: the code appears once the host's offer is written to the ended
    // game.
    expect(g.back.nextGameCode).toBeUndefined();
    // Run with the host's own key, read from the game document, since the offer is the host's
    // command.
    g.cloud.live.run(
      gameId,
      { kind: 'offerNextGame', next },
      { userKey: g.cloud.read(`game/${gameId}`)!.host_id as string },
    );
    await g.settle();
    expect(g.back.nextGameCode).toBe(next.code);
    await g.back.joinNextGame();
    await g.settle();
    expect(g.session.joinedGameId).toBe('g2');
    expect(g.navigator.currentPage).toBe('SelectTicketPage');
  });
});
