import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import type { Pixels } from './qr_reader.ts';
import { writePictureVideo } from './y4m.ts';

/**
 * A browser whose camera films a picture: Chromium's fake capture device playing a video made
 * from it, the camera permission granted without asking.
 */
export async function browserFilming(picture: Pixels): Promise<Browser> {
  const video = path.join(mkdtempSync(path.join(os.tmpdir(), 'zumbalo-camera-')), 'picture.y4m');
  writePictureVideo(video, picture);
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
