/*
 * Tests how tickets are drawn, validated and turned into cells, using seeded sources so that a
 * failing ticket comes back on the next run. The drawing cases share one batch of a thousand
 * tickets, and one more case uses a constant source to expose the order of the draws. The
 * validation cases spoil a single good ticket one way at a time, and the cell cases check the
 * shared daub list and the restoring of stored daubs.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './random.ts';
import {
  columnOfTextIndex,
  generateTicketTexts,
  isValidTicketTexts,
  restoreDaubedCells,
  ticketCells,
} from './ticket.ts';

/**
 * Indexed by `columnOfTextIndex`, B first. Written out instead of taken from `letterRange`, so an
 * error there cannot hide itself here.
 */
const columnRanges = [
  [1, 15],
  [16, 30],
  [31, 45],
  [46, 60],
  [61, 75],
];

describe('ticket generation', () => {
  // One source runs on through the whole batch; a new one with the same seed for each ticket would
  // repeat the same ticket.
  const random = seededRandom(2024);
  const tickets = Array.from({ length: 1000 }, () => generateTicketTexts(random));

  it('every ticket is valid: header, free centre, column ranges, no repeats', () => {
    for (const texts of tickets) {
      expect(texts).toHaveLength(30);
      expect(texts.slice(0, 5)).toEqual(['B', 'I', 'N', 'G', 'O']);
      expect(texts[17]).toBe('*');
      const numbers = texts.slice(5).filter((text) => text !== '*');
      // 30 texts less 5 letters and the star leave 24, all different.
      expect(new Set(numbers).size).toBe(24);
      const outOfColumn = texts.filter((text, i) => {
        if (i < 5 || i === 17) return false;
        const [first, last] = columnRanges[columnOfTextIndex(i)];
        return !(Number(text) >= first && Number(text) <= last);
      });
      expect(outOfColumn).toEqual([]);
      expect(isValidTicketTexts(texts)).toBe(true);
    }
  });

  it('the N column holds four numbers', () => {
    for (const texts of tickets) {
      // Picks indexes 7, 12, 17, 22 and 27; the star at 17 drops out below.
      const column = texts.filter((_, i) => i >= 5 && columnOfTextIndex(i) === 2);
      expect(column.filter((text) => text !== '*')).toHaveLength(4);
    }
  });

  it('a thousand tickets use every number of each column', () => {
    const used = new Set(tickets.flatMap((texts) => texts.slice(5)));
    for (let n = 1; n <= 75; n++) expect(used.has(String(n))).toBe(true);
  });

  it('draws row by row, columns B to O, from what is left of each pool', () => {
    // A source that always picks the first entry left shows the drawing order.
    const texts = generateTicketTexts(() => 0);
    // 33 is missing because the centre's draw removes it from the pool before the star takes its
    // place, so the N column goes on with 34.
    expect(texts.slice(5)).toEqual(
      ['1', '16', '31', '46', '61', '2', '17', '32', '47', '62']
        .concat(['3', '18', '*', '48', '63', '4', '19', '34', '49', '64'])
        .concat(['5', '20', '35', '50', '65']),
    );
  });
});

describe('ticket validation', () => {
  const good = generateTicketTexts(seededRandom(7));
  const withCell = (index: number, text: string) => good.map((t, i) => (i === index ? text : t));

  // The repeat copies index 5 to 10, both in the B column, so only the check for duplicates can
  // refuse it. Likewise 20 fits its column and fails only for being a number instead of a text.
  it.each([
    ['too short', good.slice(0, 29)],
    ['a wrong header', withCell(0, 'X')],
    ['no free centre', withCell(17, '40')],
    ['a star off centre', withCell(5, '*')],
    ['a number outside its column', withCell(5, '16')],
    ['a repeat', withCell(10, good[5])],
    ['a leading zero', withCell(5, `0${good[5]}`)],
    ['a non-text cell', good.map((t, i) => (i === 6 ? 20 : t))],
  ])('refuses %s', (_, texts) => {
    expect(isValidTicketTexts(texts)).toBe(false);
  });
});

describe('ticket cells', () => {
  const texts = generateTicketTexts(seededRandom(3));

  it('header cells carry their letter colour, all others are off-white number cells', () => {
    const cells = ticketCells(texts, '1', []);
    expect(cells[2]).toMatchObject({ number: 'N', isCharacter: true, characterColor: 0xffd35400 });
    expect(cells[7]).toMatchObject({ number: texts[7], isCharacter: false, characterColor: 0xfff5f6fa });
    expect(cells[17]).toMatchObject({ number: '*', isCharacter: false, characterColor: 0xfff5f6fa });
    expect(cells.every((c) => c.ticketId === '1' && !c.isDaub && !c.isMatch && c.clickCount === 0)).toBe(
      true,
    );
  });

  it('all cells of a ticket share one list of daubed numbers', () => {
    const list: string[] = [];
    const cells = ticketCells(texts, 'doc-1', list);
    // Compares by identity: equal copies would look right here but miss later daubs.
    expect(cells.every((cell) => cell.clickedNumbers === list)).toBe(true);
  });

  it('a loaded ticket starts with its stored daubs, matched where already called', () => {
    const called = Number(texts[5]);
    const notYet = texts[6];
    // Both numbers are stored as daubed but only the first is called, so `isMatch` is the one flag
    // that differs between the two cells.
    const cells = restoreDaubedCells(ticketCells(texts, 'doc-1', [texts[5], notYet]), new Set([called]));
    expect(cells[5]).toMatchObject({ isDaub: true, isClick: true, clickCount: 1, isMatch: true });
    expect(cells[6]).toMatchObject({ isDaub: true, isClick: true, clickCount: 1, isMatch: false });
    expect(cells.filter((cell) => cell.isDaub)).toHaveLength(2);
  });
});
