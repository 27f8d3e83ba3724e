// Rebuilds the app's pictures and sounds from the sources in assets-src/.
//
//   npm run assets                 render every image, the confetti GIF and the sounds
//   npm run assets -- --sheet F    also write a contact sheet PNG to F (every image at the size
//                                  the screens draw it, with the text the screens put on it)
//
// The outputs are committed: the app serves them as they are, so this only needs to run when
// a source changes. Everything here is pure JS apart from resvg's prebuilt renderer.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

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

function buildImages() {
  mkdirSync(imgOut, { recursive: true });
  for (const [src, out, width] of images) {
    const png = render(readFileSync(join(srcDir, src), 'utf8'), width).asPng();
    writeFileSync(join(imgOut, out), png);
    console.log(`images/${out.padEnd(22)} ${width}px  ${(png.length / 1024).toFixed(1)} KiB`);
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

const CONFETTI = { width: 320, height: 384, frames: 40, delayMs: 50, pieces: 84 };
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
    size: 7 + rnd() * 6,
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
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3]) painted.push(rgba[i], rgba[i + 1], rgba[i + 2], 255);
  }
  const palette = [[0, 0, 0], ...quantize(new Uint8Array(painted), 255, { format: 'rgb565' })];
  const gif = GIFEncoder();
  for (const rgba of rgbaFrames) {
    const index = applyPalette(rgba, palette.slice(1), 'rgb565');
    const frame = new Uint8Array(width * height);
    for (let i = 0; i < frame.length; i++) frame[i] = rgba[i * 4 + 3] ? index[i] + 1 : 0;
    gif.writeFrame(frame, width, height, {
      palette: rgbaFrames.indexOf(rgba) === 0 ? palette : undefined,
      delay: delayMs,
      transparent: true,
      transparentIndex: 0,
    });
  }
  gif.finish();
  const bytes = gif.bytes();
  writeFileSync(join(imgOut, 'confetti.gif'), bytes);
  console.log(`images/confetti.gif           ${frames} frames  ${(bytes.length / 1024).toFixed(1)} KiB`);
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
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      phase += (typeof freq === 'function' ? freq(t) : freq) / RATE;
      this.data[s0 + i] += gain * env(t) * wave(phase, t);
    }
    return this;
  }
}

const TAU = Math.PI * 2;
const sine = (p) => Math.sin(TAU * p);
// Band-limited enough at these pitches: a few odd/even harmonics instead of a hard edge.
const bright = (p) => Math.sin(TAU * p) + 0.45 * Math.sin(2 * TAU * p) + 0.25 * Math.sin(3 * TAU * p) + 0.12 * Math.sin(4 * TAU * p);
const squareish = (p) => Math.sin(TAU * p) + Math.sin(3 * TAU * p) / 3 + Math.sin(5 * TAU * p) / 5 + Math.sin(7 * TAU * p) / 7;
// Bell: inharmonic partials that die away faster the higher they are.
const bell = (p, t) =>
  Math.sin(TAU * p) + 0.5 * Math.exp(-t * 9) * Math.sin(TAU * p * 2.76) + 0.3 * Math.exp(-t * 16) * Math.sin(TAU * p * 5.4);

// attack in seconds, then an exponential fall with the given time constant.
const pluck = (attack, tau) => (t) => (t < attack ? t / attack : Math.exp(-(t - attack) / tau));
// attack, hold at full, release; for sustained notes of a known length.
const held = (attack, dur, release) => (t) =>
  t < attack ? t / attack : t < dur - release ? 1 : Math.max(0, (dur - t) / release);

const note = (name) => {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  const semis = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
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

const args = process.argv.slice(2);
const sheetAt = args.indexOf('--sheet');
buildImages();
buildConfetti();
buildSounds();
if (sheetAt >= 0) {
  const { buildSheet } = await import('./build-assets-sheet.mjs');
  buildSheet(args[sheetAt + 1], { render, imgOut, readdirSync });
}
