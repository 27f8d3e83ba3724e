// Rebuilds the app's pictures and sounds from the sources in assets-src/.
//
//   npm run assets                 render every image, the confetti GIF and the sounds
//   npm run assets -- --sheet F    also write a contact sheet PNG to F (every image at the size
//                                  the screens draw it, with the text the screens put on it)
//
// The outputs are committed: the app serves them as they are, so this only needs to run when
// a source changes. Everything here is pure JS apart from resvg's prebuilt renderer.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import sharp from 'sharp';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src', 'images');
const imgOut = join(root, 'app', 'public', 'assets', 'images');
const sndOut = join(root, 'app', 'public', 'assets', 'sounds');
const require = createRequire(import.meta.url);

// ---------------------------------------------------------------------------------------------
// Fonts. The logos use Poppins, the app's own typeface. @fontsource ships it as WOFF, which resvg
// cannot read, so unwrap the WOFF tables into plain TrueType files in a temp folder.

function woffToSfnt(woff) {
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerSize = 12 + numTables * 16;
  const size = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), headerSize);
  const out = Buffer.alloc(size);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(out, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return out;
}

const fontDir = mkdtempSync(join(tmpdir(), 'zumbalo-fonts-'));
process.on('exit', () => rmSync(fontDir, { recursive: true, force: true }));
const fontFiles = [500, 700, 800, 900].map((weight) => {
  const woff = readFileSync(require.resolve(`@fontsource/poppins/files/poppins-latin-${weight}-normal.woff`));
  const file = join(fontDir, `poppins-${weight}.ttf`);
  writeFileSync(file, woffToSfnt(woff));
  return file;
});

// No system fonts: the result must not depend on what the machine happens to have installed.
const fontOptions = { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins' };

function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: fontOptions }).render();
}

// ---------------------------------------------------------------------------------------------
// Images: source file, output file, output width in pixels. Sizes are 2x-3x what the screens
// draw, and ~1080 px for the bars that span the screen.

const images = [
  ['bball.svg', 'bball.png', 300],
  ['iball.svg', 'iball.png', 300],
  ['nball.svg', 'nball.png', 300],
  ['gball.svg', 'gball.png', 300],
  ['oball.svg', 'oball.png', 300],
  ['blank.svg', 'blank.png', 300],
  ['star.svg', 'star.png', 192],
  ['daub.svg', 'daub.png', 192],
  ['coin.svg', 'coin.png', 144],
  ['trophy.svg', 'trophy.png', 96],
  ['winner.svg', 'winner.png', 120],
  ['google.svg', 'google.png', 96],
  ['watch_ads.svg', 'watch_ads.png', 72],
  ['back.svg', 'back.png', 180],
  ['settings.svg', 'settings.png', 180],
  ['next.svg', 'next.png', 300],
  ['home_logo.svg', 'home_logo.png', 680],
  ['bingo_text.svg', 'bingo_text.png', 1200],
  ['top_appbar_shape.svg', 'top_appbar_shape.png', 1080],
  ['appbar2.svg', 'appbar2.png', 1080],
  ['orange_appbar.svg', 'orange_appbar.png', 1080],
  ['bottombar.svg', 'bottombar.png', 1080],
  ['winner_list_box.svg', 'winner_list_box.png', 1074],
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
];

// The balls are drawn large and often (the room screen's current ball is its largest picture), so
// each also comes as WebP, a fifth of the PNG's size; the screens ask for it with the PNG as fallback.
const webpToo = new Set(['bball.png', 'iball.png', 'nball.png', 'gball.png', 'oball.png', 'blank.png']);
// The app's icons must stay PNG (the manifest and the home screens ask for PNG); a browser fetches
// one as the page loads, so they are written with a palette, a quarter of the size, alike to the eye.
const palettePng = new Set(['icon-192.png', 'icon-512.png', 'maskable-512.png']);

async function buildImages() {
  mkdirSync(imgOut, { recursive: true });
  for (const [src, out, width] of images) {
    const rendered = render(readFileSync(join(srcDir, src), 'utf8'), width).asPng();
    const png = palettePng.has(out)
      ? await sharp(rendered).png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer()
      : rendered;
    writeFileSync(join(imgOut, out), png);
    console.log(`images/${out.padEnd(22)} ${width}px  ${(png.length / 1024).toFixed(1)} KiB`);
    if (!webpToo.has(out)) continue;
    const webpName = out.replace(/\.png$/, '.webp');
    const webp = await sharp(png).webp({ quality: 85, alphaQuality: 90, effort: 6 }).toBuffer();
    writeFileSync(join(imgOut, webpName), webp);
    console.log(`images/${webpName.padEnd(22)} ${width}px  ${(webp.length / 1024).toFixed(1)} KiB`);
  }
  // The favicon is served as vector, exactly as written.
  writeFileSync(join(imgOut, 'favicon.svg'), readFileSync(join(srcDir, 'favicon.svg')));
  console.log('images/favicon.svg');
}

// ---------------------------------------------------------------------------------------------
// Confetti: an endless loop of falling paper, drawn frame by frame. Every motion (fall, sway,
// spin, flip) completes a whole number of cycles per loop, so the last frame runs into the first.

function mulberry32(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONFETTI = { width: 320, height: 384, frames: 40, delayMs: 50, pieces: 150 };
// Letter colours plus gold, white and the theme violet; each with a darker back face.
const confettiColours = [
  ['#A55DC8', '#6E2A8E'],
  ['#1DBF9F', '#0F7A64'],
  ['#FF6A1A', '#B84300'],
  ['#FFD23F', '#C99A10'],
  ['#FF8FB8', '#D9467E'],
  ['#FFFFFF', '#C9CCE0'],
  ['#9D82F5', '#5A3BD6'],
  ['#4FC3F7', '#1E88C8'],
];

function confettiPieces() {
  const rnd = mulberry32(75);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  return Array.from({ length: CONFETTI.pieces }, () => ({
    x: rnd() * CONFETTI.width,
    y: rnd(),
    falls: pick([1, 1, 1, 2]),
    sway: 6 + rnd() * 14,
    swayCycles: pick([1, 2]),
    phase: rnd() * Math.PI * 2,
    angle: rnd() * 360,
    spins: pick([-2, -1, 1, 2]),
    flips: pick([2, 3, 4]),
    shape: pick(['rect', 'rect', 'rect', 'circle', 'strip']),
    size: 9 + rnd() * 8,
    colour: pick(confettiColours),
  }));
}

function confettiFrameSvg(pieces, t) {
  const { width, height } = CONFETTI;
  const margin = 30;
  const parts = pieces.map((p) => {
    const turn = 2 * Math.PI * t;
    const y = ((p.y + p.falls * t) % 1) * (height + 2 * margin) - margin;
    const x = p.x + p.sway * Math.sin(p.swayCycles * turn + p.phase);
    const rot = p.angle + 360 * p.spins * t;
    const flip = Math.cos(p.flips * turn + p.phase);
    const fill = flip >= 0 ? p.colour[0] : p.colour[1];
    const squash = Math.max(0.15, Math.abs(flip));
    const at = `translate(${x.toFixed(2)} ${y.toFixed(2)}) rotate(${rot.toFixed(1)})`;
    if (p.shape === 'circle') {
      const r = p.size * 0.45;
      return `<ellipse transform="${at}" rx="${r.toFixed(2)}" ry="${(r * squash).toFixed(2)}" fill="${fill}"/>`;
    }
    const w = p.shape === 'strip' ? p.size * 0.45 : p.size;
    const h = (p.shape === 'strip' ? p.size * 2.2 : p.size * 0.6) * squash;
    return `<rect transform="${at}" x="${(-w / 2).toFixed(2)}" y="${(-h / 2).toFixed(2)}" width="${w.toFixed(2)}" height="${h.toFixed(2)}" rx="1" fill="${fill}"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${parts.join('')}</svg>`;
}

function buildConfetti() {
  const { width, height, frames, delayMs } = CONFETTI;
  const pieces = confettiPieces();
  // The GIF has one-bit transparency, so soft edges are blended onto the dark cover the app lays
  // under it (black at 70% over the violet ticket) instead of onto white.
  const matte = [40, 30, 64];
  const rgbaFrames = [];
  for (let f = 0; f < frames; f++) {
    // resvg hands back premultiplied RGBA, so blending onto the matte is a plain add.
    const px = render(confettiFrameSvg(pieces, f / frames), width).pixels;
    const rgba = new Uint8Array(px.length);
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3] / 255;
      if (a < 0.35) continue;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(px[i + c] + matte[c] * (1 - a));
      rgba[i + 3] = 255;
    }
    rgbaFrames.push(rgba);
  }
  // One palette for all frames, built from their painted pixels; index 0 is kept for "clear".
  const painted = [];
  for (const rgba of rgbaFrames) {
    for (let i = 0; i < rgba.length; i += 4)
      if (rgba[i + 3]) painted.push(rgba[i], rgba[i + 1], rgba[i + 2], 255);
  }
  const palette = [[0, 0, 0], ...quantize(new Uint8Array(painted), 255, { format: 'rgb565' })];
  const gif = GIFEncoder();
  rgbaFrames.forEach((rgba, f) => {
    const index = applyPalette(rgba, palette.slice(1), 'rgb565');
    const frame = new Uint8Array(width * height);
    for (let i = 0; i < frame.length; i++) frame[i] = rgba[i * 4 + 3] ? index[i] + 1 : 0;
    gif.writeFrame(frame, width, height, {
      palette: f === 0 ? palette : undefined,
      delay: delayMs,
      transparent: true,
      transparentIndex: 0,
    });
  });
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(imgOut, 'confetti.gif'), bytes);
  console.log(`images/confetti.gif           ${frames} frames  ${(bytes.length / 1024).toFixed(1)} KiB`);
  // The first frame as the GIF shows it, for the contact sheet.
  const first = new Uint8Array(width * height * 4);
  const index0 = applyPalette(rgbaFrames[0], palette.slice(1), 'rgb565');
  for (let i = 0; i < width * height; i++) {
    if (!rgbaFrames[0][i * 4 + 3]) continue;
    first.set([...palette[index0[i] + 1], 255], i * 4);
  }
  return encodePng(first, width, height);
}

// ---------------------------------------------------------------------------------------------
// Sounds, synthesised as PCM and encoded to MP3.

const RATE = 44100;

class Track {
  constructor(seconds) {
    this.data = new Float32Array(Math.round(seconds * RATE));
  }

  // Adds a voice from `start` for `dur` seconds. `wave(phase, t)` gives the raw sample for a
  // phase in cycles; `env(t)` the loudness over the note's own time.
  add(start, dur, freq, wave, env, gain = 1) {
    const s0 = Math.round(start * RATE);
    const n = Math.min(Math.round(dur * RATE), this.data.length - s0);
    // Every note ends on a short ramp: cutting a still-ringing note off is an audible click.
    const tail = Math.round(0.006 * RATE);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      phase += (typeof freq === 'function' ? freq(t) : freq) / RATE;
      this.data[s0 + i] += gain * env(t) * Math.min(1, (n - i) / tail) * wave(phase, t);
    }
    return this;
  }
}

const TAU = Math.PI * 2;
const sine = (p) => Math.sin(TAU * p);
// Band-limited enough at these pitches: a few odd/even harmonics instead of a hard edge.
const bright = (p) =>
  Math.sin(TAU * p) +
  0.45 * Math.sin(2 * TAU * p) +
  0.25 * Math.sin(3 * TAU * p) +
  0.12 * Math.sin(4 * TAU * p);
const squareish = (p) =>
  Math.sin(TAU * p) + Math.sin(3 * TAU * p) / 3 + Math.sin(5 * TAU * p) / 5 + Math.sin(7 * TAU * p) / 7;
// Bell: inharmonic partials that die away faster the higher they are.
const bell = (p, t) =>
  Math.sin(TAU * p) +
  0.5 * Math.exp(-t * 9) * Math.sin(TAU * p * 2.76) +
  0.3 * Math.exp(-t * 16) * Math.sin(TAU * p * 5.4);

// attack in seconds, then an exponential fall with the given time constant.
const pluck = (attack, tau) => (t) => (t < attack ? t / attack : Math.exp(-(t - attack) / tau));
// attack, hold at full, release; for sustained notes of a known length.
const held = (attack, dur, release) => (t) =>
  t < attack ? t / attack : t < dur - release ? 1 : Math.max(0, (dur - t) / release);

const note = (name) => {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  const semis =
    { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (semis / 12);
};

function lowpass(data, cutoff) {
  const k = 1 - Math.exp((-TAU * cutoff) / RATE);
  let y = 0;
  for (let i = 0; i < data.length; i++) {
    y += k * (data[i] - y);
    data[i] = y;
  }
}

const sounds = {
  // A soft, short pop: a sine that drops in pitch, with a tiny breath of noise on the attack.
  'daub.mp3': {
    peak: 0.7,
    make() {
      const tr = new Track(0.15);
      tr.add(0, 0.15, (t) => 180 + 700 * Math.exp(-t * 45), sine, pluck(0.002, 0.03));
      const rnd = mulberry32(1);
      tr.add(0, 0.02, 1, () => rnd() * 2 - 1, pluck(0.001, 0.004), 0.25);
      return tr;
    },
  },
  // Rising major arpeggio, then a bright held chord with a little vibrato and a sparkle on top.
  'bingo.mp3': {
    peak: 0.85,
    make() {
      const tr = new Track(1.05);
      ['C5', 'E5', 'G5'].forEach((n, i) => {
        tr.add(i * 0.09, 0.16, note(n), bright, pluck(0.005, 0.09), 0.55);
      });
      const vib = (f) => (t) => f * (1 + 0.006 * Math.sin(TAU * 6 * t) * Math.min(1, t * 4));
      for (const n of ['C5', 'E5', 'G5', 'C6']) {
        tr.add(0.27, 0.78, vib(note(n)), bright, held(0.01, 0.78, 0.45), 0.3);
      }
      ['C7', 'G6', 'E7'].forEach((n, i) => {
        tr.add(0.3 + i * 0.07, 0.4, note(n), bell, pluck(0.002, 0.08), 0.12);
      });
      return tr;
    },
  },
  // Two short low buzzes: detuned harmonics-rich tones through a low-pass, "eh-eh".
  'wrong_bingo.mp3': {
    peak: 0.8,
    make() {
      const tr = new Track(0.5);
      const buzz = (p) => squareish(p) + 0.5 * squareish(p * 1.5);
      for (const start of [0, 0.26]) {
        tr.add(start, 0.22, 110, buzz, held(0.008, 0.22, 0.04), 0.5);
        tr.add(start, 0.22, 113.5, buzz, held(0.008, 0.22, 0.04), 0.5);
      }
      lowpass(tr.data, 1400);
      return tr;
    },
  },
  // A gentle falling run that settles on a low chord.
  'game_over.mp3': {
    peak: 0.8,
    make() {
      const tr = new Track(1.25);
      ['G5', 'E5', 'C5', 'A4'].forEach((n, i) => {
        tr.add(i * 0.15, 0.3, note(n), bright, pluck(0.006, 0.12), 0.45);
      });
      for (const n of ['F4', 'A4', 'C5']) {
        tr.add(0.62, 0.62, note(n), bright, held(0.01, 0.62, 0.4), 0.25);
      }
      lowpass(tr.data, 5000);
      return tr;
    },
  },
  // Three quick rising bell strikes: clearly an alert, but friendly.
  'bingo_claim.mp3': {
    peak: 0.85,
    make() {
      const tr = new Track(0.62);
      ['E6', 'G6', 'C7'].forEach((n, i) => {
        tr.add(i * 0.09, 0.62 - i * 0.09, note(n), bell, pluck(0.002, 0.14), 0.5);
      });
      return tr;
    },
  },
  // Two soft sine bells, quieter and rounder than the host's alert.
  'other_bingo.mp3': {
    peak: 0.6,
    make() {
      const tr = new Track(0.5);
      tr.add(0, 0.5, note('G5'), bell, pluck(0.004, 0.12), 0.5);
      tr.add(0.12, 0.38, note('C6'), bell, pluck(0.004, 0.12), 0.5);
      lowpass(tr.data, 4000);
      return tr;
    },
  },
  // The classic two-note coin: a short B5 then a ringing E6.
  'coin_collect.mp3': {
    peak: 0.75,
    make() {
      const tr = new Track(0.4);
      tr.add(0, 0.08, note('B5'), squareish, held(0.002, 0.08, 0.01), 0.5);
      tr.add(0.075, 0.325, note('E6'), squareish, pluck(0.002, 0.09), 0.5);
      lowpass(tr.data, 6000);
      return tr;
    },
  },
};

function encodeMp3(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const enc = new Mp3Encoder(1, RATE, 128);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(enc.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

function buildSounds() {
  mkdirSync(sndOut, { recursive: true });
  for (const [name, def] of Object.entries(sounds)) {
    const { data } = def.make();
    // A few ms of fade at both ends so no click is heard, then level to the sound's peak; the
    // headroom keeps the MP3's own ripple from clipping.
    const fade = Math.round(0.004 * RATE);
    for (let i = 0; i < fade; i++) data[data.length - 1 - i] *= i / fade;
    let peak = 0;
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    let sum = 0;
    for (let i = 0; i < data.length; i++) {
      data[i] *= def.peak / peak;
      sum += data[i] * data[i];
    }
    const mp3 = encodeMp3(data);
    writeFileSync(join(sndOut, name), mp3);
    const rms = Math.sqrt(sum / data.length);
    const db = (v) => (20 * Math.log10(v)).toFixed(1);
    console.log(
      `sounds/${name.padEnd(18)} ${(data.length / RATE).toFixed(2)} s  peak ${db(def.peak)} dBFS  rms ${db(rms)} dBFS  ${(mp3.length / 1024).toFixed(1)} KiB`,
    );
  }
}

// ---------------------------------------------------------------------------------------------

// ---------------------------------------------------------------------------------------------
// Contact sheet: every picture at the size a screen draws it, on what it sits on, with the text
// the screens write over it, so a change can be judged by eye in one look.

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

// Minimal RGBA PNG writer, enough to show a confetti frame inside the sheet.
function encodePng(rgba, width, height) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function buildSheet(file, zoom, confettiFrame) {
  const uri = (name) => `data:image/png;base64,${readFileSync(join(imgOut, name)).toString('base64')}`;
  const img = (name, x, y, w, h, fit = 'none') =>
    `<image x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="${fit}" href="${uri(name)}"/>`;
  const txt = (s, x, y, size, fill, weight = 700, anchor = 'middle', extra = '') =>
    `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${s}</text>`;
  const label = (s, x, y) => txt(s, x, y, 12, '#555', 500, 'start');
  const balls = ['bball.png', 'iball.png', 'nball.png', 'gball.png', 'oball.png', 'blank.png'];
  const calls = [
    ['B', '7'],
    ['I', '23'],
    ['N', '38'],
    ['G', '52'],
    ['O', '75'],
    ['', ''],
  ];
  const ball = (i, x, y, s) =>
    img(balls[i], x, y, s, s, 'xMidYMid meet') +
    txt(calls[i][0], x + s / 2, y + s / 2 - 2, s * 0.35, '#fff', 900) +
    txt(calls[i][1], x + s / 2, y + s / 2 + s * 0.36, s * 0.4, '#fff', 900);
  const out = [];

  // Column 1: a portrait phone, 390 wide: home bar, offline game bars, called balls, a ticket.
  let x = 20;
  let y = 30;
  out.push(label('home: top bar + top_appbar_shape + home_logo', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="390" height="330" fill="#fff"/>`);
  out.push(`<rect x="${x}" y="${y}" width="390" height="56" fill="#7B59EE"/>`);
  out.push(img('coin.png', x + 12, y + 16, 24, 24), txt('1250', x + 42, y + 34, 16, '#fff', 700, 'start'));
  out.push(
    `<path d="M${x + 362} ${y + 20} h8 v16 h-8 M${x + 358} ${y + 28} h-12 m5 -5 l-5 5 l5 5" fill="none" stroke="#fff" stroke-width="2.5"/>`,
  );
  out.push(img('top_appbar_shape.png', x, y + 56, 390, 72, 'none'));
  out.push(img('home_logo.png', x + 25, y + 120, 340, 140));
  out.push(`<rect x="${x + 39}" y="${y + 270}" width="312" height="48" rx="12" fill="#7B59EE"/>`);
  out.push(txt('Private Game', x + 55, y + 300, 18, '#fff', 700, 'start'));
  y += 360;
  out.push(
    label('offline game: appbar2 + winner (40), called balls (10% high), ticket, bottombar', x, y - 8),
  );
  out.push(`<rect x="${x}" y="${y}" width="390" height="720" fill="#fff"/>`);
  out.push(img('appbar2.png', x, y, 390, 56, 'none'));
  out.push(
    `<path d="M${x + 34} ${y + 28} h-18 m7 -7 l-7 7 l7 7" fill="none" stroke="#fff" stroke-width="3"/>`,
    txt('BINGO', x + 195, y + 38, 28, '#fff', 700),
  );
  out.push(img('coin.png', x + 262, y + 16, 24, 24), txt('80', x + 290, y + 34, 16, '#fff', 700, 'start'));
  out.push(img('winner.png', x + 336, y + 8, 40, 40));
  for (let i = 0; i < 5; i++) out.push(ball(i, x + 8 + i * 86, y + 64, 80));
  const tx = x + 16;
  const ty = y + 152;
  out.push(`<rect x="${tx}" y="${ty}" width="358" height="422" rx="16" fill="#7B59EE"/>`);
  const letters = ['B', 'I', 'N', 'G', 'O'];
  const colours = ['#8E44AD', '#16A085', '#D35400', '#E1B12C', '#FD79A8'];
  const nums = [
    [4, 19, 33, 50, 66],
    [11, 24, 41, 47, 70],
    [2, 16, '*', 58, 62],
    [9, 28, 39, 55, 73],
    [14, 21, 44, 60, 68],
  ];
  const daubed = new Set(['0,1', '1,0', '1,3', '2,1', '3,4', '4,2']);
  for (let c = 0; c < 5; c++) {
    const cx = tx + 16 + c * 65.2;
    out.push(`<rect x="${cx + 1}" y="${ty + 17}" width="63" height="63" fill="${colours[c]}"/>`);
    out.push(txt(letters[c], cx + 32.6, ty + 62, 36, '#fff', 900));
    for (let r = 0; r < 5; r++) {
      const cy = ty + 16 + (r + 1) * 65.2;
      const n = nums[r][c];
      out.push(`<rect x="${cx + 1}" y="${cy + 1}" width="63" height="63" fill="#F5F6FA"/>`);
      if (n === '*') out.push(img('star.png', cx + 1, cy + 1, 63, 63, 'xMidYMid meet'));
      else {
        if (daubed.has(`${r},${c}`)) out.push(img('daub.png', cx + 1, cy + 1, 63, 63, 'xMidYMid meet'));
        out.push(txt(n, cx + 32.6, cy + 46, 36, '#000', 900));
      }
    }
  }
  out.push(img('bottombar.png', x, y + 630, 390, 90, 'none'));
  out.push(
    txt('REMAINING', x + 14, y + 668, 12, '#fff', 700, 'start'),
    txt('BINGO', x + 14, y + 690, 18, '#fff', 700, 'start'),
  );
  out.push(txt('3', x + 110, y + 694, 36, '#fff', 700));
  out.push(
    txt('REMAINING', x + 270, y + 668, 12, '#fff', 700, 'start'),
    txt('BALLS', x + 270, y + 690, 18, '#fff', 700, 'start'),
  );
  out.push(txt('62', x + 250, y + 694, 36, '#fff', 700, 'end'));
  for (let i = 0; i < 3; i++)
    out.push(
      `<circle cx="${x + 181 + i * 14}" cy="${y + 642}" r="5" fill="${i === 0 ? '#388E3C' : '#9E9E9E'}"/>`,
    );
  y += 740;
  out.push(label('win banner: orange_appbar full width, and at 60% of a landscape screen', x, y - 8));
  out.push(img('orange_appbar.png', x, y, 390, 56, 'none'));
  out.push(txt('Maria got 1st  Bingo!', x + 195, y + 36, 24, '#000', 700));

  // Column 2: welcome logos, winner rows, a won ticket under the confetti.
  x = 440;
  y = 30;
  out.push(label('welcome: bingo_text (scale 4) over home_logo (scale 2)', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="390" height="290" fill="#fff"/>`);
  out.push(img('bingo_text.png', x + 45, y + 20, 300, 100));
  out.push(img('home_logo.png', x + 25, y + 130, 340, 140));
  y += 330;
  out.push(label('winners list: winner_list_box rows, 10% high', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="390" height="300" fill="#F2F2F2"/>`);
  ['Maria', 'Joe', 'Priyanka'].forEach((name, i) => {
    const ry = y + 12 + i * 94;
    out.push(img('winner_list_box.png', x + 16, ry, 358, 84, 'none'));
    const pos = ['1', '2', '3'][i];
    out.push(
      txt(pos, x + 44, ry + 55, 32, '#fff', 700),
      txt(['st', 'nd', 'rd'][i], x + 68, ry + 60, 14, '#fff', 700, 'middle'),
    );
    out.push(txt(name, x + 106, ry + 53, 28, '#616161', 700, 'start'));
  });
  y += 320;
  out.push(label('won ticket: confetti.gif (first frame) over black 70%', x, y - 8));
  out.push(`<rect x="${x + 16}" y="${y}" width="358" height="422" rx="16" fill="#7B59EE"/>`);
  for (let c = 0; c < 5; c++) {
    for (let r = 0; r < 6; r++) {
      out.push(
        `<rect x="${x + 33 + c * 65.2}" y="${y + 17 + r * 65.2}" width="63" height="63" fill="${r ? '#F5F6FA' : colours[c]}"/>`,
      );
    }
  }
  out.push(`<rect x="${x + 16}" y="${y}" width="358" height="422" rx="16" fill="#000" fill-opacity="0.7"/>`);
  out.push(
    `<image x="${x + 16}" y="${y}" width="358" height="422" preserveAspectRatio="none" href="data:image/png;base64,${confettiFrame.toString('base64')}"/>`,
  );

  // Column 3: the caller's landscape strip, small icons, app icons.
  x = 860;
  y = 30;
  out.push(label('caller strip (landscape 844x390): back/settings, current ball, next', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="520" height="120" fill="#fff"/>`);
  out.push(img('back.png', x + 8, y + 6, 52, 52), img('settings.png', x + 8, y + 62, 52, 52));
  out.push(`<rect x="${x + 80}" y="${y + 6}" width="100" height="108" fill="#D35400"/>`);
  out.push(
    txt('BALLS', x + 130, y + 34, 24, '#fff', 700),
    txt('REMAINING', x + 130, y + 50, 14, '#fff', 700),
  );
  out.push(txt('43', x + 130, y + 100, 44, '#fff', 700));
  out.push(img('gball.png', x + 190, y + 2, 98, 116, 'xMidYMid meet'));
  out.push(txt('G', x + 239, y + 56, 28, '#fff', 700), txt('52', x + 239, y + 90, 32, '#fff', 700));
  ['START', 'NEXT', '7'].forEach((s, i) => {
    const bx = x + 300 + i * 72;
    out.push(img('next.png', bx, y + 10, 100 * 0.68, 97 * 0.68, 'none'));
    out.push(txt(s, bx + 34, y + 55, i === 0 ? 17 : 22, '#fff', 700));
  });
  y += 140;
  out.push(label('next.png at full size (101x97) with START, white bold 32', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="520" height="110" fill="#fff"/>`);
  out.push(img('next.png', x + 8, y + 6, 101, 97, 'none'), txt('START', x + 58, y + 66, 32, '#fff', 700));
  out.push(img('next.png', x + 120, y + 6, 101, 97, 'none'), txt('NEXT', x + 170, y + 66, 32, '#fff', 700));
  out.push(
    img('blank.png', x + 240, y + 6, 98, 98),
    ball(5, x + 350, y + 12, 40),
    ball(0, x + 400, y + 12, 40),
    ball(3, x + 450, y + 12, 40),
  );
  y += 130;
  out.push(label('balls at 100 px (caller board ball), 28/32 white', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="520" height="116" fill="#fff"/>`);
  for (let i = 0; i < 5; i++) {
    out.push(img(balls[i], x + 6 + i * 102, y + 8, 100, 100));
    out.push(
      txt(calls[i][0], x + 56 + i * 102, y + 52, 28, '#fff', 700),
      txt(calls[i][1], x + 56 + i * 102, y + 86, 32, '#fff', 700),
    );
  }
  y += 136;
  out.push(label('coin 24/48, trophy 32 on a card, google + watch_ads in buttons', x, y - 8));
  out.push(`<rect x="${x}" y="${y}" width="520" height="200" fill="#fff"/>`);
  out.push(img('coin.png', x + 12, y + 12, 24, 24), txt('1250', x + 42, y + 30, 16, '#333', 700, 'start'));
  out.push(img('coin.png', x + 100, y + 6, 48, 48), txt('1 Coin', x + 156, y + 36, 16, '#333', 700, 'start'));
  out.push(`<rect x="${x + 230}" y="${y + 12}" width="84" height="32" rx="16" fill="#7B59EE"/>`);
  out.push(
    img('watch_ads.png', x + 238, y + 16, 24, 24),
    txt('Free', x + 268, y + 34, 15, '#fff', 700, 'start'),
  );
  out.push(
    `<rect x="${x + 330}" y="${y + 6}" width="180" height="48" rx="12" fill="none" stroke="#7B59EE" stroke-width="1.5"/>`,
  );
  out.push(
    txt('Game Code : 123456', x + 340, y + 26, 11, '#333', 700, 'start'),
    txt('Date : 12/05', x + 340, y + 44, 11, '#333', 500, 'start'),
  );
  out.push(img('trophy.png', x + 470, y + 14, 32, 32));
  out.push(
    `<rect x="${x + 12}" y="${y + 70}" width="250" height="48" rx="24" fill="#fff" stroke="#DDD" stroke-width="1.5"/>`,
  );
  out.push(
    img('google.png', x + 28, y + 82, 24, 24),
    txt('Sign In with Google', x + 62, y + 100, 16, '#333', 700, 'start'),
  );
  out.push(`<rect x="${x + 280}" y="${y + 70}" width="230" height="56" fill="#7B59EE"/>`);
  out.push(
    img('winner.png', x + 290, y + 78, 40, 40),
    img('trophy.png', x + 340, y + 82, 32, 32),
    img('coin.png', x + 384, y + 86, 24, 24),
  );
  out.push(img('watch_ads.png', x + 420, y + 86, 24, 24));
  out.push(
    `<rect x="${x + 12}" y="${y + 134}" width="63" height="63" fill="#F5F6FA"/>`,
    img('star.png', x + 12, y + 134, 63, 63),
  );
  out.push(
    `<rect x="${x + 80}" y="${y + 134}" width="63" height="63" fill="#F5F6FA"/>`,
    img('daub.png', x + 80, y + 134, 63, 63),
  );
  out.push(txt('45', x + 111, y + 179, 36, '#000', 900));
  out.push(
    img('orange_appbar.png', x + 160, y + 140, 340, 56, 'none'),
    txt('Sam got 2nd  Bingo!', x + 330, y + 177, 24, '#000', 700),
  );
  y += 220;
  out.push(
    label('app icons: icon-512 (192), icon-192 (96), maskable in a circle mask, favicon 32/16', x, y - 8),
  );
  out.push(`<rect x="${x}" y="${y}" width="520" height="210" fill="#EEE"/>`);
  out.push(img('icon-512.png', x + 8, y + 8, 192, 192), img('icon-192.png', x + 210, y + 8, 96, 96));
  out.push(`<clipPath id="mask"><circle cx="${x + 410}" cy="${y + 104}" r="96"/></clipPath>`);
  out.push(`<g clip-path="url(#mask)">${img('maskable-512.png', x + 314, y + 8, 192, 192)}</g>`);
  const fav = `data:image/svg+xml;base64,${readFileSync(join(imgOut, 'favicon.svg')).toString('base64')}`;
  out.push(`<image x="${x + 214}" y="${y + 120}" width="32" height="32" href="${fav}"/>`);
  out.push(`<image x="${x + 256}" y="${y + 128}" width="16" height="16" href="${fav}"/>`);

  const W = 1400;
  const H = 1220;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="Poppins"><rect width="${W}" height="${H}" fill="#D9D9E3"/>${out.join('')}</svg>`;
  writeFileSync(
    file,
    new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: fontOptions }).render().asPng(),
  );
  console.log(`contact sheet: ${file}`);
}

// ---------------------------------------------------------------------------------------------

const args = process.argv.slice(2);
const sheetAt = args.indexOf('--sheet');
const zoomAt = args.indexOf('--zoom');
await buildImages();
const confettiFrame = buildConfetti();
buildSounds();
if (sheetAt >= 0) buildSheet(args[sheetAt + 1], zoomAt >= 0 ? Number(args[zoomAt + 1]) : 1, confettiFrame);
