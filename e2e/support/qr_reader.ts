import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';

/** A picture as RGBA pixels, four bytes a pixel, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** A picture file's pixels, as the page's browser decodes it. */
async function decodedPixels(page: Page, bytes: Buffer, type: string): Promise<Pixels> {
  return page.evaluate(
    async ({ base64, type }) => {
      const image = new Image();
      image.src = `data:${type};base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width, height, data: Array.from(data) };
    },
    { base64: bytes.toString('base64'), type },
  );
}

/** What the element shows, as the browser draws it: a screenshot of it turned into pixels in the page. */
export async function screenPixels(page: Page, target: Locator): Promise<Pixels> {
  return decodedPixels(page, await target.screenshot({ animations: 'disabled' }), 'image/png');
}

function decodeQr(pixels: Pixels): string | undefined {
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

/**
 * Reads the QR code on screen: a picture of the element as the browser shows it, decoded by jsQR (not
 * the library that drew it).
 */
export async function readQrCode(page: Page, target: Locator): Promise<string | undefined> {
  return decodeQr(await screenPixels(page, target));
}

/** Reads the QR code in a picture file (a shared JPEG, say). */
export async function readQrCodeInPicture(
  page: Page,
  bytes: Buffer,
  type: string,
): Promise<string | undefined> {
  return decodeQr(await decodedPixels(page, bytes, type));
}
