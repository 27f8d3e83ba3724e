/*
 * Pins exact results of the shared styling helpers: swatch shades computed from the theme colour,
 * the capitalizing of a word, and text shadows both as data and as CSS.
 */
import { describe, expect, it } from 'vitest';
import { primarySwatch, themeColor } from './custom_colors.ts';
import { toCapitalized } from './strings.ts';
import { textOutline, textShadow, toCss } from './text_shadows.ts';

describe('the shared look', () => {
  it('derives the primary swatch from the theme colour', () => {
    // Shades are compared as 0xAARRGGBB numbers, so the leading ff is full opacity.
    const swatch = primarySwatch(themeColor);
    // 0x7B59EE = (123, 89, 238); shade 500 is the colour itself.
    expect(swatch[500]).toBe(0xff7b59ee);
    // 50: d = 0.45 towards white: 123 + round(132 × 0.45) = 182, 89 + 75 = 164, 238 + 8 = 246.
    expect(swatch[50]).toBe(0xffb6a4f6);
    // 900: d = −0.4 towards black: 123 − 49 = 74, 89 − 36 = 53, 238 − 95 = 143.
    expect(swatch[900]).toBe(0xff4a358f);
  });

  it.each([
    ['aRYA', 'Arya'],
    ['emma', 'Emma'],
    ['', ''],
    ['x', 'X'],
  ])('capitalizes %j as %j', (input, output) => {
    expect(toCapitalized(input)).toBe(output);
  });

  it('draws an outline from four one-unit strokes and a soft shadow', () => {
    // The comparison is exact, so the order of the strokes counts too, even though all four share
    // one colour.
    expect(toCss(textOutline('red'))).toBe(
      '1px 1px 0px red, -1px 1px 0px red, 1px -1px 0px red, -1px -1px 0px red',
    );
    expect(textShadow(-0.9, 'blue')).toEqual({ dx: -0.9, dy: 2, blur: 10, color: 'blue' });
  });
});
