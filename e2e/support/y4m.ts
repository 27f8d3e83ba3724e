import { writeFileSync } from 'node:fs';
import type { Pixels } from './qr_reader.ts';

const width = 640;
const height = 480;

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a picture (such as a
 * screenshot of the host's QR code) in the middle of a 640×480 frame on white, as a short raw
 * YUV4MPEG2 file (4:2:0, grey).
 */
export function writePictureVideo(file: string, picture: Pixels, frames = 10): void {
  // Scaled down to fit with a margin, never up: a camera a little away from the screen.
  const scale = Math.min(1, (Math.min(width, height) * 0.8) / Math.max(picture.width, picture.height));
  const drawnWidth = Math.floor(picture.width * scale);
  const drawnHeight = Math.floor(picture.height * scale);
  const left = Math.floor((width - drawnWidth) / 2);
  const top = Math.floor((height - drawnHeight) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < drawnHeight; y++) {
    for (let x = 0; x < drawnWidth; x++) {
      const at = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4;
      const [r, g, b] = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
      luma[(top + y) * width + left + x] = Math.round(16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
