/*
 * Runs the purchase controller through loading its tiles, choosing a count and buying, and checks
 * what was written, which page is on top and whether the busy flag dropped. `purchaseScreen` must
 * set the joined game before `getMaxUserTicket`, since the controller takes the document path from
 * the session. The page stack starts as home with the purchase page above it, so a case can tell a
 * completed purchase from a refused one.
 */
import { Timestamp } from '@zumbalo/common/store/values';
import { describe, expect, it } from 'vitest';
import { gameId, me, onlineRoom } from '../test/online_room.ts';
import { CoinManager } from './coin_manager.ts';
import { SelectTicketPageBack } from './select_ticket_page_back.ts';

async function purchaseScreen(game = {}) {
  const room = await onlineRoom({ game });
  room.session.joinedGameId = gameId;
  room.registry.get(CoinManager).coinBalance = 50;
  room.navigator.reset('HomePage');
  void room.navigator.push('SelectTicketPage');
  const back = room.registry.get(SelectTicketPageBack);
  await back.getMaxUserTicket();
  return { ...room, back };
}

describe('the ticket purchase', () => {
  it('offers one tile per ticket up to the game limit, the first chosen', async () => {
    const p = await purchaseScreen({ user_max_tickets: 4 });
    expect(p.back.ticketChoices.map((t) => [t.label, t.isSelected])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
      ['4', false],
    ]);
    // Tiles count from index 0, so index 2 is the tile labelled 3.
    p.back.selectTicket(2);
    expect([p.back.selectedTicketCount, p.back.ticketChoices.filter((t) => t.isSelected).length]).toEqual([
      3, 1,
    ]);
  });

  // A history entry from an earlier join does not change the number of fee calls: both rows expect
  // one.
  it.each([
    [false, 1],
    [true, 1],
  ])(
    '"Start Game" adds the tickets by name, then the game opens (joined before: %s, fee asked %i)',
    async (joined, fees) => {
      const p = await purchaseScreen();
      if (joined)
        await p.cloud.addDoc('history', {
          game_id: gameId,
          user_id: me,
          game_code: '654321',
          join_type: 'Player',
          create_date_time: Timestamp.fromMillis(0),
        });
      p.back.selectTicket(2);
      // `startGame` only ever clears this flag, so it is raised here to make the final false mean
      // something.
      p.back.isStarting = true;
      await p.back.startGame();
      const added = p.cloud.writes.filter((w) => w.path.includes('/tickets/'));
      // A write of another kind would map to false and break the match.
      expect(added.map((w) => w.kind === 'add' && w.fields.user_name)).toEqual(['asha', 'asha', 'asha']);
      expect(p.store.getString('user_active_game_id')).toBe(gameId);
      expect(p.cloud.calls.filter((c) => c.name === 'payJoinFee')).toHaveLength(fees);
      expect(p.navigator.entries.map((e) => e.name)).toEqual(['HomePage', 'GamePlayPage']);
      expect(p.back.isStarting).toBe(false);
    },
  );

  it('a ticket over the limit is refused in an alert and the screen stays', async () => {
    const p = await purchaseScreen({ user_max_tickets: 2 });
    await p.cloud.addDoc(`game/${gameId}/tickets`, { user_name: 'asha' });
    // Index 1 asks for two tickets on top of the one held, 1 + 2 = 3 against a limit of 2.
    p.back.selectTicket(1);
    p.back.isStarting = true;
    await p.back.startGame();
    expect(p.navigator.top).toMatchObject({
      name: 'alert',
      args: { title: 'Ticket Not Bought', message: 'A player holds at most 2 tickets in this game.' },
    });
    // The alert lies over the purchase page, which stays current because the failed sale returns
    // before the game is entered.
    expect(p.navigator.currentPage).toBe('SelectTicketPage');
    expect(p.back.isStarting).toBe(false);
  });
});
