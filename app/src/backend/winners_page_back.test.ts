/*
 * Runs `WinnersPageBack` against fake services whose cloud store is seeded with games and winners.
 * Each test builds its own fakes, calls the page's methods in the order the screens would, then
 * reads the public fields they leave behind. The draw tests share one seeded order and salt, and
 * vary what the game reveals and which calls the device remembers. The last test checks the
 * navigator's stack and the home page's state after leaving.
 */
import { drawCommitment, drawSalt } from '@zumbalo/common/draw_commitment';
import { newDrawOrder } from '@zumbalo/common/draw_order';
import { seededRandom } from '@zumbalo/common/random';
import { Timestamp } from '@zumbalo/common/store/values';
import { describe, expect, it } from 'vitest';
import { webSha256 } from '../platform/sha256.ts';
import { fakeServices } from '../test/fake_services.ts';
import { gameFields } from '../test/hosted_game.ts';
import { createRegistry } from '../util/start_up.ts';
import { HomePageBack } from './home_page_back.ts';
import { WinnersPageBack } from './winners_page_back.ts';

function winnersOf(gameId: string, winners: [string, number][]) {
  const fakes = fakeServices();
  const registry = createRegistry(fakes.services);
  // Twelve prizes take the positions past one digit, so index 10 must come out as "11".
  fakes.cloud.seed(
    `game/${gameId}`,
    gameFields({ prizes: Array.from({ length: 12 }, (_, i) => `Prize ${i + 1}`) }),
  );
  // The index supplies only ids and times, so stored order can differ from position: Ravi is `w0`
  // with position 2, Asha `w1` with position 1.
  for (const [i, [name, position]] of winners.entries())
    fakes.cloud.seed(`game/${gameId}/winners/w${i}`, {
      user_id: `u${i}`,
      name,
      win_position: position,
      win_date_time: Timestamp.fromMillis(i),
      winner_prize: 'x',
    });
  // The registry is returned too, so a test can look up the same `HomePageBack` that `leave` looks
  // up.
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
    // `getPrizeList` takes no id and reads `gameId`, so it must be set first; `openWinners` is not
    // needed for it.
    s.back.gameId = '3';
    const prizes = await s.back.getPrizeList();
    expect(prizes).toHaveLength(12);
    expect(prizes[10]).toEqual({ position: '11', prize: 'Prize 11' });
    s.back.gameId = '99';
    expect(await s.back.getPrizeList()).toEqual([]);
  });

  describe('verifying the draw', () => {
    // Fixed seeds give the same order and salt on each run.
    const order = newDrawOrder(seededRandom(4));
    const salt = drawSalt(seededRandom(5));
    /** A game ended after 12 balls, its order and salt revealed as given. */
    async function endedGame(revealed: number[]) {
      const s = winnersOf('7', []);
      // The commitment is made from the true order, not from `revealed`, so swapping two balls
      // breaks the match. The last index counts from 0: 11 means 12 balls called, hence
      // `order.slice(0, 12)`.
      s.cloud.seed('game/7', {
        ...gameFields(),
        status: 0,
        last_called_index: 11,
        numbers: revealed,
        draw_salt: salt,
        draw_commitment: await drawCommitment(order, salt, webSha256),
      });
      return s;
    }

    it.each<[string, number[], number[] | undefined, RegExp]>([
      [
        'as committed, against the calls this phone saw',
        order,
        order.slice(0, 12),
        /^The draw matches: .* the 12 balls called were its first 12\.$/,
      ],
      ['as committed, opened from the history', order, undefined, /^The draw matches/],
      [
        'with one ball altered',
        [order[0], order[2], order[1], ...order.slice(3)],
        undefined,
        /^The draw does not match: the order and salt/,
      ],
      [
        'when this phone saw other calls',
        order,
        [order[1], order[0]],
        /^The draw does not match: the balls called/,
      ],
    ])('%s', async (_case, revealed, seen, verdict) => {
      const s = await endedGame(revealed);
      // Calls are handed over before the page opens; opening resets the verdict but keeps them.
      // Without them, as from the history, only the commitment can be checked.
      if (seen) s.back.rememberCalls('7', seen);
      await s.back.openWinners('7');
      await s.back.verifyTheDraw();
      expect(s.back.drawVerdict?.text).toMatch(verdict);
      // The expected flag is derived from the pattern itself: one containing "does not" expects
      // `matches` to be false.
      expect(s.back.drawVerdict?.matches).toBe(!verdict.source.includes('does not'));
    });

    it('waits for the end of a game to verify it', async () => {
      const s = winnersOf('8', []);
      s.cloud.seed('game/8', {
        ...gameFields(),
        draw_commitment: 'a'.repeat(64),
        numbers: order.slice(0, 3),
      });
      await s.back.openWinners('8');
      await s.back.verifyTheDraw();
      // `matches` is false here as well, so only the text tells a draw that cannot be checked yet
      // from one that failed.
      expect(s.back.drawVerdict).toMatchObject({
        matches: false,
        text: expect.stringMatching(/revealed when the game ends/),
      });
    });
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
    // Set busy beforehand, so the final check proves that `leave` released the buttons.
    home.isButtonBusy = true;
    s.back.leave({ gameId: '3', byGame });
    expect(navigator.entries.map((e) => e.name)).toEqual(pages);
    expect(home.isButtonBusy).toBe(false);
  });
});
