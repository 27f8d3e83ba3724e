import QRCode from 'qrcode';

/** Modules of light margin around the code; phone cameras look for at least four. */
export const quietZoneModules = 4;

// Fixed entries of the 256-colour cube (16 black, 231 white), which no terminal theme repaints.
const darkOnLight = '\x1b[38;5;16;48;5;231m';
const reset = '\x1b[0m';

/**
 * `text` as a QR code for a terminal: two rows of modules per line in half blocks, inside a quiet zone of
 * four modules. With `colours` the code paints its own black and white, so it reads the same on a light
 * and a dark terminal; without (output that is not a terminal), dark modules take the text colour.
 */
export function terminalQr(text: string, { colours }: { colours: boolean }): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * quietZoneModules;
  const dark = (row: number, column: number) => {
    const r = row - quietZoneModules;
    const c = column - quietZoneModules;
    return r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
  };
  const lines: string[] = [];
  for (let row = 0; row < span; row += 2) {
    let line = '';
    for (let column = 0; column < span; column++) {
      const top = dark(row, column);
      const bottom = dark(row + 1, column);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(colours ? `${darkOnLight}${line}${reset}` : line);
  }
  return lines.join('\n');
}
