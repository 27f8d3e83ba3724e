import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Locator, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { type Pixels, writePictureVideo } from './y4m.ts';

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

/** What the element shows, as the browser draws it: a screenshot of it turned into pixels in the page. */
export async function screenPixels(page: Page, target: Locator): Promise<Pixels> {
  const png = await target.screenshot({ animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width, height, data: Array.from(data) };
  }, png.toString('base64'));
}
