/*
 * Renders the output of `terminalQr` to pixels as a terminal would and checks those pixels.
 * `paint` interprets the colour escapes and half blocks under a light or dark theme and returns an
 * RGBA image. One group of tests hands that image to jsQR and expects the address back; the other
 * scans the margin for dark pixels.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { quietZoneModules, terminalQr } from './terminal_qr.ts';

type Rgb = readonly [number, number, number];
const themes = {
  light: { text: [30, 30, 30], background: [250, 250, 250] },
  dark: { text: [220, 220, 220], background: [18, 18, 18] },
} satisfies Record<string, { text: Rgb; background: Rgb }>;
const cube: Record<string, Rgb> = { '16': [0, 0, 0], '231': [255, 255, 255] };
const esc = String.fromCharCode(27);

/** A terminal's picture of the drawing: a character cell is 6 × 12 pixels, each half block 6 × 6. */
function paint(drawing: string, theme: keyof typeof themes) {
  const rows = drawing.split('\n').map((line) => {
    let text: Rgb = themes[theme].text;
    let background: Rgb = themes[theme].background;
    const cells: { top: Rgb; bottom: Rgb }[] = [];
    for (let i = 0; i < line.length; ) {
      if (line[i] === esc) {
        // A colour change, ESC [ codes m.
        const end = line.indexOf('m', i);
        const codes = line.slice(i + 2, end);
        // The sequence 38;5;16;48;5;231 splits into six parts: index 2 is the text colour 16,
        // index 5 the background 231.
        const [, , fg, , , bg] = codes.split(';');
        if (codes === '0') [text, background] = [themes[theme].text, themes[theme].background];
        else [text, background] = [cube[fg], cube[bg]];
        i = end + 1;
        continue;
      }
      const char = line[i++];
      cells.push({
        top: char === '█' || char === '▀' ? text : background,
        bottom: char === '█' || char === '▄' ? text : background,
      });
    }
    return cells;
  });
  const width = rows[0].length * 6;
  // QR codes have an odd number of modules per side, so the last line holds one spare light row. A
  // 25-module code spans 33 columns but 17 lines: 198 by 204 pixels.
  const height = rows.length * 12;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cell = rows[Math.floor(y / 12)][Math.floor(x / 6)];
      const [r, g, b] = y % 12 < 6 ? cell.top : cell.bottom;
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

const address = 'http://192.168.1.23:8080';

describe('the terminal QR code', () => {
  it.each([
    ['its own colours', true, 'light'],
    ['its own colours', true, 'dark'],
    ['the text colour', false, 'light'],
  ] as const)('drawn in %s reads back on a %s terminal', (_, colours, theme) => {
    const { data, width, height } = paint(terminalQr(address, { colours }), theme);
    // Without inversion jsQR accepts dark on light alone, so the uncoloured drawing is tried on
    // the light theme and not on the dark one.
    expect(jsQR(data, width, height, { inversionAttempts: 'dontInvert' })?.data).toBe(address);
  });

  it.each([true, false])('keeps four light modules on every side (colours %s)', (colours) => {
    const { data, width, height } = paint(terminalQr(address, { colours }), 'dark');
    const module = 6;
    // The red channel is enough to tell modules apart: 0 against 255 with colours, 220 against 18
    // without.
    const dark = colours ? 0 : themes.dark.text[0];
    const isDark = (x: number, y: number) => data[(y * width + x) * 4] === dark;
    const edge = quietZoneModules * module;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const inBorder = x < edge || y < edge || x >= width - edge || y >= height - edge;
        if (inBorder && isDark(x, y)) throw new Error(`a dark module in the quiet zone at ${x}, ${y}`);
      }
    }
    // The code itself starts right after the quiet zone: its finder pattern's corner is dark.
    expect(isDark(edge, edge)).toBe(true);
  });
});
