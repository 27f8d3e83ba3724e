import { Timestamp } from '@zumbalo/common/store/values';
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../test/fake_services.ts';
import { gameFields } from '../test/hosted_game.ts';
import { createRegistry } from '../util/start_up.ts';
import { HomePageBack } from './home_page_back.ts';
import { WinnersPageBack } from './winners_page_back.ts';

function winnersOf(gameId: string, winners: [string, number][]) {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  fakes.cloud.seed(
    `game/${gameId}`,
    gameFields({ prizes: Array.from({ length: 12 }, (_, i) => `Prize ${i + 1}`) }),
  );
  for (const [i, [name, position]] of winners.entries())
    fakes.cloud.seed(`game/${gameId}/winners/w${i}`, {
      user_id: `u${i}`,
      name,
      win_position: position,
      win_date_time: Timestamp.fromMillis(i),
      winner_prize: 'x',
    });
  return { ...fakes, registry, back: registry.get(WinnersPageBack) };
}

describe('winners and prizes', () => {
  it('lists winners stored out of order by their position', async () => {
    const s = winnersOf('3', [
      ['Ravi', 2],
      ['Asha', 1],
      ['Meera', 3],
    ]);
    await s.back.openWinners('3');
    expect(s.back.isLoaded).toBe(true);
    expect(s.back.winners).toEqual([
      { name: 'Asha', position: 1 },
      { name: 'Ravi', position: 2 },
      { name: 'Meera', position: 3 },
    ]);
  });

  it('a game without winners is loaded with none', async () => {
    const s = winnersOf('3', []);
    await s.back.openWinners('3');
    expect([s.back.isLoaded, s.back.winners]).toEqual([true, []]);
  });

  it('the prize list is the game’s prizes by position; a game that does not exist has none', async () => {
    const s = winnersOf('3', []);
    s.back.gameId = '3';
    const prizes = await s.back.getPrizeList();
    expect(prizes).toHaveLength(12);
    expect(prizes[10]).toEqual({ position: '11', prize: 'Prize 11' });
    s.back.gameId = '99';
    expect(await s.back.getPrizeList()).toEqual([]);
  });

  it.each([
    [true, ['HomePage']],
    [false, ['HomePage', 'DisplayGames']],
  ])('back when opened from a game (%s) leads to %o', async (byGame, pages) => {
    const s = winnersOf('3', []);
    const navigator = s.services.navigator;
    navigator.reset('HomePage');
    void navigator.push(byGame ? 'CallerGamePage' : 'DisplayGames');
    void navigator.push('WinnersPage', { gameId: '3', byGame });
    const home = s.registry.get(HomePageBack);
    home.isButtonBusy = true;
    s.back.leave({ gameId: '3', byGame });
    expect(navigator.entries.map((e) => e.name)).toEqual(pages);
    expect(home.isButtonBusy).toBe(false);
  });
});
