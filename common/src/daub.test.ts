/*
 * Drives setDaub through tap sequences on one ticket and checks three things after them: the
 * returned result, the tapped cell's flags and the ticket's shared list. Each test builds its own
 * game, because taps change the cells in place and calls add to the game's set.
 */
import { describe, expect, it } from 'vitest';
import { calledNumberSet, setDaub } from './daub.ts';
import { ticketCells } from './ticket.ts';

// Row 1 is 1, 16, 31, 46, 61; the cell of 16 is index 6.
const texts = ['B', 'I', 'N', 'G', 'O']
  .concat(['1', '16', '31', '46', '61', '2', '17', '32', '47', '62'])
  .concat(['3', '18', '*', '48', '63', '4', '19', '34', '49', '64'])
  .concat(['5', '20', '35', '50', '65']);

function play() {
  const cells = ticketCells(texts, '1', []);
  const called = new Set<number>();
  return {
    cells,
    // The set is passed by reference, so a call made between two taps is seen by the second one.
    tap: (index: number) => setDaub(cells, index, cells[index].number, called),
    call: (n: number) => called.add(n),
    // Read through a header cell, which is never daubed itself: a number tapped elsewhere shows up
    // here because the cells share one list.
    list: () => cells[0].clickedNumbers,
  };
}

describe('daubing', () => {
  it.each([
    ['a header letter', 2],
    ['the free cell', 17],
  ])('a tap on %s does nothing', (_, index) => {
    const game = play();
    expect(game.tap(index)).toEqual({ kind: 'ignored' });
    expect(game.cells[index]).toMatchObject({ isDaub: false, clickCount: 0 });
    expect(game.list()).toEqual([]);
  });

  it('a number not yet called is daubed by one tap and cleared by the next', () => {
    const game = play();
    expect(game.tap(6)).toEqual({ kind: 'daubed', listChanged: true });
    expect(game.cells[6]).toMatchObject({ isDaub: true, isMatch: false, isClick: false, clickCount: 1 });
    expect(game.list()).toEqual(['16']);

    expect(game.tap(6)).toEqual({ kind: 'cleared', listChanged: true });
    // With the count back at 0, another tap would daub the cell again.
    expect(game.cells[6]).toMatchObject({ isDaub: false, isMatch: false, clickCount: 0 });
    expect(game.list()).toEqual([]);
  });

  it('a called number is daubed for good; later taps only count', () => {
    const game = play();
    game.call(16);
    expect(game.tap(6)).toEqual({ kind: 'daubed', listChanged: true });
    expect(game.tap(6)).toEqual({ kind: 'daubed', listChanged: false });
    expect(game.tap(6)).toEqual({ kind: 'daubed', listChanged: false });
    expect(game.cells[6]).toMatchObject({ isDaub: true, isMatch: true, isClick: true, clickCount: 3 });
    expect(game.list()).toEqual(['16']);
  });

  it('a number daubed before its call counts once it is tapped again after the call', () => {
    const game = play();
    game.tap(6);
    game.call(16);
    // The count is 1 here, which would clear an uncalled number; setDaub looks at the called set
    // first, so the daub stays. The list already holds 16 from the first tap, hence no change.
    expect(game.tap(6)).toEqual({ kind: 'daubed', listChanged: false });
    expect(game.cells[6]).toMatchObject({ isDaub: true, isMatch: true, clickCount: 2 });
    expect(game.list()).toEqual(['16']);
  });

  it('the shared list keeps daubing order and each number once', () => {
    const game = play();
    game.call(31);
    // Indexes 7, 5 and 6 hold 31, 1 and 16. The list goes [31], [31, 1], unchanged, [31, 1, 16],
    // [31, 1], [31].
    for (const index of [7, 5, 7, 6, 6, 5]) game.tap(index);
    // 31 stays (called); 1 and 16 were daubed and cleared again, 16 in between.
    expect(game.list()).toEqual(['31']);
    game.tap(5);
    expect(game.list()).toEqual(['31', '1']);
  });

  it('looks the called balls up by their number', () => {
    expect(calledNumberSet([{ number: '16' }, { number: '75' }])).toEqual(new Set([16, 75]));
  });
});
