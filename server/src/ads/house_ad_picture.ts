/*
 * Builds each advertisement picture by joining strings of SVG, without a drawing library. One
 * layout function per format places balls, texts and a button at fixed coordinates that assume the
 * size `formatSize` gives for it. The helpers return fragments that refer to the gradients and the
 * filter by id, so they work only inside the frame `drawHouseAd` puts around them. Later fragments
 * paint over earlier ones, which makes the order in each list part of the layout. Nothing depends
 * on time or chance, so a creative and format give the same picture on each call.
 */
import { cssColor, letterColors, letterOf } from '@zumbalo/common/letters';
import { type CreativeFormat, formatSize, type HouseCreative } from './house_ads.ts';

const theme = '#7B59EE';
const themeDeep = '#4A2BB8';
/**
 * Family names are quoted with apostrophes because the value goes unescaped into a double-quoted
 * attribute.
 */
const font = "Poppins, 'Segoe UI', Roboto, Arial, sans-serif";

/** A creative's picture as SVG: the theme's purple, three bingo balls, the headline and a call to action. */
export function drawHouseAd(creative: HouseCreative, format: CreativeFormat): string {
  const { width, height } = formatSize(format);
  const body =
    format === 'portrait'
      ? portrait(creative)
      : format === '300x250'
        ? rectangle(creative)
        : banner(creative);
  // The gradient's ternary supplies the end of one attribute and the start of the next: the wide
  // banner shades from left to right, the taller formats mostly downwards.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(creative.headline)}">`,
    '<defs>',
    `<linearGradient id="bg" x1="0" y1="0" x2="${format === '320x50' ? '1" y2="0' : '0.4" y2="1'}"><stop offset="0" stop-color="${theme}"/><stop offset="1" stop-color="${themeDeep}"/></linearGradient>`,
    '<radialGradient id="shine" cx="0.35" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="0.6" stop-color="#fff" stop-opacity="0"/></radialGradient>',
    '<filter id="shadow" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#1b0b55" flood-opacity="0.35"/></filter>',
    '</defs>',
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    body,
    '</svg>',
  ].join('');
}

function portrait(c: HouseCreative): string {
  const headline = wrap(c.headline, 16);
  const subline = wrap(c.subline, 30);
  const headlineTop = 330;
  // The subline moves down with the headline: three headline lines sit at 330, 368 and 406, so it
  // starts at 330 + 114 + 18 = 462. Three sublines then end at 510, just above the button's top
  // edge at 533; a fourth would run into it.
  const sublineTop = headlineTop + headline.length * 38 + 18;
  return [
    confetti(360, 640, 14),
    adBadge(14, 14),
    text(180, 70, 'ZUMBALO', { size: 18, weight: 700, spacing: 6, opacity: 0.9 }),
    ball(110, 210, 46, c.balls[0]),
    ball(250, 210, 46, c.balls[2]),
    ball(180, 190, 58, c.balls[1]),
    ...headline.map((line, i) => text(180, headlineTop + i * 38, line, { size: 31, weight: 800 })),
    ...subline.map((line, i) => text(180, sublineTop + i * 24, line, { size: 16, opacity: 0.85 })),
    pill(180, 560, 210, 54, c.action, 19),
  ].join('');
}

function rectangle(c: HouseCreative): string {
  // Two lines fit, at 132 and 158; a third at 184 would touch the button, whose top edge is at
  // 192.
  const headline = wrap(c.headline, 22);
  return [
    confetti(300, 250, 8),
    adBadge(8, 8),
    ball(105, 62, 28, c.balls[0]),
    ball(195, 62, 28, c.balls[2]),
    ball(150, 56, 34, c.balls[1]),
    ...headline.map((line, i) => text(150, 132 + i * 26, line, { size: 21, weight: 800, fit: 280 })),
    pill(150, 212, 150, 40, c.action, 15),
  ].join('');
}

/**
 * One line is all the height allows, so the headline is squeezed, not wrapped: it starts at 50 and
 * may reach 236, while the button begins at 240.
 */
function banner(c: HouseCreative): string {
  return [
    ball(24, 25, 18, c.balls[1]),
    text(50, 26, c.headline, { size: 13, weight: 700, anchor: 'start', fit: 186 }),
    pill(278, 25, 76, 30, c.action, 11),
    adBadge(2, 2, true),
  ].join('');
}

function ball(cx: number, cy: number, r: number, n: number): string {
  // A number without a letter is still drawn, as a B ball.
  const letter = letterOf(n) ?? 'B';
  const color = cssColor(letterColors[letter]);
  // The white disc and both texts scale from the radius, so a ball keeps its proportions at any
  // size.
  const inner = r * 0.62;
  return [
    `<g filter="url(#shadow)">`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#shine)"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${inner}" fill="#fff"/>`,
    `</g>`,
    text(cx, cy - inner * 0.38, letter, { size: inner * 0.5, weight: 700, fill: color }),
    text(cx, cy + inner * 0.22, String(n), { size: inner * 0.78, weight: 800, fill: '#2d2150' }),
  ].join('');
}

/**
 * `cx` and `cy` are the centre, whereas `adBadge` takes its top left corner. The label keeps 6
 * units free on either side.
 */
function pill(cx: number, cy: number, w: number, h: number, label: string, size: number): string {
  return [
    `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="#FFC93C" filter="url(#shadow)"/>`,
    text(cx, cy, label, { size, weight: 800, fill: '#3b1f8f', fit: w - 12 }),
  ].join('');
}

function adBadge(x: number, y: number, small = false): string {
  const w = small ? 16 : 26;
  const h = small ? 10 : 16;
  return [
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#fff" fill-opacity="0.25"/>`,
    text(x + w / 2, y + h / 2, 'Ad', { size: small ? 7 : 10, weight: 700 }),
  ].join('');
}

// Fixed positions, so every copy of a creative is the same picture.
function confetti(width: number, height: number, count: number): string {
  const colors = Object.values(letterColors).map(cssColor);
  const dots: string[] = [];
  for (let i = 0; i < count; i++) {
    // Steps of 97 and 61 share no factor with 100, so neither coordinate repeats within 100 dots.
    // On the portrait the first dot lands at 112, 109 and the second at 101, 499.
    const x = ((i * 97 + 31) % 100) / 100;
    const y = ((i * 61 + 17) % 100) / 100;
    const r = 3 + ((i * 7) % 6);
    dots.push(
      `<circle cx="${Math.round(x * width)}" cy="${Math.round(y * height)}" r="${r}" fill="${colors[i % colors.length]}" fill-opacity="0.45"/>`,
    );
  }
  return dots.join('');
}

interface TextStyle {
  size: number;
  weight?: number;
  fill?: string;
  opacity?: number;
  spacing?: number;
  anchor?: 'start' | 'middle';
  /** The widest the line may be; a longer line is squeezed to fit. */
  fit?: number;
}

function text(x: number, y: number, content: string, style: TextStyle): string {
  // No font is measured here; a character is taken as 0.58 of the font size wide. The banner
  // headline "Host a bingo night with Zumbalo" comes to 31 × 13 × 0.58 ≈ 234, above its 186, and
  // is squeezed.
  const estimate = content.length * style.size * 0.58;
  const attrs = [
    `x="${round(x)}"`,
    `y="${round(y)}"`,
    `font-family="${font}"`,
    `font-size="${round(style.size)}"`,
    `font-weight="${style.weight ?? 400}"`,
    `fill="${style.fill ?? '#fff'}"`,
    `text-anchor="${style.anchor ?? 'middle'}"`,
    'dominant-baseline="central"',
  ];
  if (style.opacity !== undefined) attrs.push(`fill-opacity="${style.opacity}"`);
  if (style.spacing !== undefined) attrs.push(`letter-spacing="${style.spacing}"`);
  // Set only for lines that are too long, because `textLength` would also stretch a short one to
  // the full width.
  if (style.fit !== undefined && estimate > style.fit)
    attrs.push(`textLength="${style.fit}" lengthAdjust="spacingAndGlyphs"`);
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`;
}

function wrap(content: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of content.split(/\s+/)) {
    // A word longer than the limit gets a line of its own and is never split; checking `line`
    // first avoids pushing an empty line before it.
    if (line && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * The ampersand must go first, or the `&` of the entities added after it would be escaped again.
 * Apostrophes are left alone, so use the result only as element text or inside double quotes.
 */
function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
