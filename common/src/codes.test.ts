/*
 * Pins sixDigitCode to exact results for chosen draws, then checks the range over 10,000 seeded
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { sixDigitCode } from './codes.ts';
import { seededRandom } from './random.ts';

/**
 * A source that hands out the given values in turn, so a case lists each draw it uses, skipped
 * zeros included.
 */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++];
};

describe('six-digit codes', () => {
  // 0.000012345 scales to 12.345 and takes four more tenfold steps to reach 123450.
  it.each([
    [[0.05], 500000],
    [[0.123456789], 123456],
    [[0.99999999], 999999],
    [[0.000012345], 123450],
    [[1 - 2 ** -53], 999999],
    [[0, 0, 0.5], 500000],
  ])('draws %j give %d', (values, code) => {
    expect(sixDigitCode(draws(...values))).toBe(code);
  });

  it('always has six digits', () => {
    const random = seededRandom(99);
    for (let i = 0; i < 10000; i++) {
      const code = sixDigitCode(random);
      if (!Number.isInteger(code) || code < 100000 || code > 999999) expect.fail(`code ${code}`);
    }
  });
});
