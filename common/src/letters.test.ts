/*
 * Pins the ball tables at the edges of each letter's range, where an off-by-one would show, and
 * the two pure formatters at their special cases.
 */
import { describe, expect, it } from 'vitest';
import {
  ballColorOf,
  ballImageOf,
  cssColor,
  headerColor,
  letterOf,
  letterRange,
  offWhite,
  ordinalSuffix,
} from './letters.ts';

describe('letters', () => {
  it.each([
    [1, 'B'],
    [15, 'B'],
    [16, 'I'],
    [30, 'I'],
    [31, 'N'],
    [45, 'N'],
    [46, 'G'],
    [60, 'G'],
    [61, 'O'],
    [75, 'O'],
    [0, undefined],
    [76, undefined],
    [-1, undefined],
    [7.5, undefined],
  ])('ball %d is %s', (n, letter) => {
    // The index is floor((n - 1) / 15), so 15 gives 0 (B) and 16 gives 1 (I); 7.5 fails the
    // integer check first.
    expect(letterOf(n)).toBe(letter);
  });

  it.each([
    [12, 0xff8e44ad, 'assets/images/bball.png'],
    [16, 0xff16a085, 'assets/images/iball.png'],
    [45, 0xffd35400, 'assets/images/nball.png'],
    [46, 0xffe1b12c, 'assets/images/gball.png'],
    [75, 0xfffd79a8, 'assets/images/oball.png'],
    [76, 0xfff5f6fa, 'assets/images/blank.png'],
  ])('ball %d has colour %s and picture %s', (n, color, image) => {
    expect(ballColorOf(n)).toBe(color);
    expect(ballImageOf(n)).toBe(image);
  });

  it('letter ranges cover 1 to 75 in fifteens', () => {
    expect(letterRange('B')).toEqual({ first: 1, last: 15 });
    expect(letterRange('O')).toEqual({ first: 61, last: 75 });
  });

  it.each([
    ['B', 0xff8e44ad],
    ['N', 0xffd35400],
    ['31', offWhite],
    ['*', offWhite],
    ['b', offWhite],
  ])('header text %s is filled with %s', (text, color) => {
    // The match is exact, so a lower-case "b" counts as an ordinary cell, as a number does.
    expect(headerColor(text)).toBe(color);
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'th'],
    [22, 'th'],
    [23, 'th'],
    [101, 'th'],
  ])('position %d takes "%s"', (position, suffix) => {
    // Whole positions are compared, not last digits, so 21 takes "th".
    expect(ordinalSuffix(position)).toBe(suffix);
  });

  it.each([
    [0xff8e44ad, '#8e44ad'],
    [0xff000000, '#000000'],
    [0x66000000, '#00000066'],
    [0x00ffffff, '#ffffff00'],
  ])('colour %s is CSS %s', (argb, css) => {
    // Alpha moves from the top byte to the end: 0x66000000 becomes #00000066, while ff is dropped.
    expect(cssColor(argb)).toBe(css);
  });
});
