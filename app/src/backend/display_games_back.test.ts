/*
 * Checks the history screen's model against three seeded entries: two of the signed-in user's and
 * one of somebody else's. A shared fixture seeds them, marks home's buttons busy and opens the
 * screen; the tests then read the list, the delete dialog and the navigator. Each test builds its
 * own fixture, so a deletion in one does not carry over to the next.
 */
import { Timestamp } from '@zumbalo/common/store/values';
import { describe, expect, it } from 'vitest';
import { me, onlineRoom } from '../test/online_room.ts';
import { DisplayGamesBack } from './display_games_back.ts';
import { HomePageBack } from './home_page_back.ts';

async function history() {
  const room = await onlineRoom();
  // Months count from zero in a JavaScript date, so 2 is March and `at(7)` reads "07-Mar-2025".
  const at = (day: number) => Timestamp.fromDate(new Date(2025, 2, day, 20, 30));
  room.cloud.seed('history/h1', {
    game_id: '1',
    user_id: me,
    game_code: 123456,
    join_type: 'Host',
    create_date_time: at(7),
  });
  room.cloud.seed('history/h2', {
    game_id: '2',
    user_id: me,
    game_code: '123456',
    join_type: 'Player',
    create_date_time: at(21),
    pattern: 'fourCorners',
  });
  // Another user's entry, dated between the other two: it would show up in the middle of the list
  // if the query lost its filter on `user_id`.
  room.cloud.seed('history/h3', {
    game_id: '3',
    user_id: '+910000000000',
    game_code: 999999,
    join_type: 'Host',
    create_date_time: at(9),
  });
  const back = room.registry.get(DisplayGamesBack);
  const home = room.registry.get(HomePageBack);
  // Set by hand before opening, so that finding it false later proves the reload gave home its
  // buttons back.
  home.isButtonBusy = true;
  room.navigator.reset('DisplayGames');
  await back.openHistory();
  return { ...room, back, home };
}

describe('the game history', () => {
  it('lists the user’s games newest first, a code stored as number or text alike, each with its pattern', async () => {
    const h = await history();
    expect(h.back.historyList).toEqual([
      { historyId: 'h2', gameId: '2', gameCode: '123456', date: '21-Mar-2025', pattern: 'Four corners' },
      // An entry from before patterns: its game was won by any line.
      { historyId: 'h1', gameId: '1', gameCode: '123456', date: '07-Mar-2025', pattern: 'Any line' },
    ]);
    expect([h.back.isLoaded, h.home.isButtonBusy]).toEqual([true, false]);
  });

  it.each([
    [false, ['h1']],
    [true, ['h2', 'h1']],
  ])('"Yes" deletes the entry and loads again (delete refused: %s)', async (refused, left) => {
    const h = await history();
    // `deleteHistory` logs the refusal instead of throwing it, so the reload still runs and brings
    // h2 back into the list.
    if (refused) h.cloud.refuse = () => 'a history entry is deleted by its own user only';
    h.back.askDelete('h2');
    const dialog = h.navigator.top!;
    expect(dialog).toMatchObject({ name: 'delete_history', dismissible: false });
    await h.back.confirmDelete('h2', dialog.id);
    expect(h.back.historyList.map((e) => e.historyId)).toEqual(left);
    expect(h.navigator.entries.map((e) => e.name)).toEqual(['DisplayGames']);
    expect(h.home.isButtonBusy).toBe(false);
  });

  it('a tap opens the winners of the game, to come back to the history', async () => {
    const h = await history();
    h.back.openWinners('2');
    expect(h.navigator.top).toMatchObject({ name: 'WinnersPage', args: { gameId: '2', byGame: false } });
  });
});
