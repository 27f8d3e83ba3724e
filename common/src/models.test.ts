/*
 * Compares the two ways of making a ball record: numberModel derives letter, colour and picture
 * and rejects non-balls, while bareNumberModel fills in neutral values.
 */
import { describe, expect, it } from 'vitest';
import { bareNumberModel, numberModel } from './models.ts';

describe('ball records', () => {
  it.each([
    [1, 'B', false],
    [16, 'I', true],
    [31, 'N', false],
    [46, 'G', true],
    [61, 'O', true],
  ])('ball %d is %s, isCharacter %s', (n, letter, isCharacter) => {
    const ball = numberModel(n);
    expect(ball).toMatchObject({ number: String(n), character: letter, isCharacter, isLatest: false });
    // Both fields come from one lookup, so they must agree.
    expect(ball.ballColor).toBe(ball.color);
  });

  it('a full ball carries its letter colour and picture', () => {
    expect(numberModel(46)).toMatchObject({ color: 0xffe1b12c, ballImage: 'assets/images/gball.png' });
  });

  it('refuses a number that is no ball', () => {
    expect(() => numberModel(76)).toThrow(RangeError);
  });

  it('a bare entry is white with every flag false and no ball colour', () => {
    const ball = bareNumberModel(46);
    expect(ball).toMatchObject({ number: '46', color: 0xffffffff, isCharacter: false, isDaub: false });
    // The bare record leaves the key out, so a reader must expect undefined here.
    expect(ball.ballColor).toBeUndefined();
  });
});
