import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): the QR code of `text`,
 * black on white in the middle of a 640×480 frame, as a short raw YUV4MPEG2 file (4:2:0).
 */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const module = Math.floor((Math.min(width, height) * 0.6) / (size + 2 * quiet));
  const drawn = module * (size + 2 * quiet);
  const left = Math.floor((width - drawn) / 2);
  const top = Math.floor((height - drawn) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!qr.modules.get(row, column)) continue;
      const x0 = left + (column + quiet) * module;
      const y0 = top + (row + quiet) * module;
      for (let y = y0; y < y0 + module; y++) luma.fill(16, y * width + x0, y * width + x0 + module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
