/*
 * Checks that readQrFile survives a failing platform detector and still releases the decoded
 * bitmap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrReader, readQrFile } from './qr_reader.ts';

describe('reading a picture file', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a platform detector that fails leaves the picture to jsQR instead of failing the scan', async () => {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = async () => ['qr_code'];
        detect = () => Promise.reject(new Error('detector unavailable'));
      },
    );
    const closed: boolean[] = [];
    // A picture of zero size makes the pixel reader return undefined before it creates a canvas,
    // so no drawing support is needed here.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 0, height: 0, close: () => closed.push(true) }));
    await expect(readQrFile(new Blob(['x']), new QrReader())).resolves.toBeUndefined();
    expect(closed).toEqual([true]);
  });
});
