/*
 * Checks that a shuffled order is complete and roughly fair, and that its stored text reads back
 * or is refused.
 */
import { describe, expect, it } from 'vitest';
import { drawOrderText, newDrawOrder, parseDrawOrderText } from './draw_order.ts';
import { seededRandom } from './random.ts';

describe('draw order', () => {
  it('holds every ball once', () => {
    const order = newDrawOrder(seededRandom(5));
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 75 }, (_, i) => i + 1));
  });

  it('puts every ball first about equally often', () => {
    const random = seededRandom(8);
    // Indexed by ball number, so slot 0 stays 0 and is sliced off before the minimum is taken.
    const firsts = new Array(76).fill(0);
    for (let i = 0; i < 7500; i++) firsts[newDrawOrder(random)[0]]++;
    // 100 expected per ball; a fair shuffle stays well inside this band.
    expect(Math.min(...firsts.slice(1))).toBeGreaterThan(50);
    expect(Math.max(...firsts.slice(1))).toBeLessThan(150);
  });

  it('is stored as a list with a comma and a blank, and reads back', () => {
    expect(drawOrderText([12, 3, 75])).toBe('[12, 3, 75]');
    const order = newDrawOrder(seededRandom(6));
    expect(parseDrawOrderText(drawOrderText(order))).toEqual(order);
  });

  // The empty text and the unclosed list fail in JSON.parse; the others parse and are refused as
  // not being lists of integers.
  it.each(['', 'null', '{}', '[1, "2"]', '[1.5]', '[1, 2', '12'])('refuses %j', (text) => {
    expect(() => parseDrawOrderText(text)).toThrow();
  });
});
