import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { writeQrVideo } from './y4m.ts';

/**
 * A browser whose camera films the QR code of `text`: Chromium's fake capture device playing a video
 * made from the code, the camera permission granted without asking.
 */
export async function browserFilmingQr(text: string): Promise<Browser> {
  const video = path.join(mkdtempSync(path.join(os.tmpdir(), 'zumbalo-camera-')), 'qr.y4m');
  writeQrVideo(video, text);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
