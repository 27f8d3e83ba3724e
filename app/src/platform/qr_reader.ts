import jsQR from 'jsqr';

/** A picture the reader looks at: a video frame, a decoded image file. */
type Picture = HTMLVideoElement | ImageBitmap;

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: Picture): Promise<DetectedBarcode[]>;
}

type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** Larger pictures are scaled down to this many pixels a side before jsQR reads them. */
const maxSide = 1024;

/**
 * Reads the text of a QR code in a picture: with the browser's `BarcodeDetector` where it has one
 * that knows QR codes, otherwise with jsQR over the picture's pixels. Only the part `crop` of the
 * picture is looked at by jsQR (the camera's scan window); undefined when no code is found.
 */
export class QrReader {
  private detector: Promise<BarcodeDetectorLike | undefined> | undefined;
  private canvas: HTMLCanvasElement | undefined;

  async read(picture: Picture, crop = 1): Promise<string | undefined> {
    const detector = await this.platformDetector();
    if (detector) {
      try {
        const [found] = await detector.detect(picture);
        return found?.rawValue || undefined;
      } catch {
        // A detector that fails on this picture (some fail on every one): jsQR reads it instead.
      }
    }
    return this.readPixels(picture, crop);
  }

  private readPixels(picture: Picture, crop: number): string | undefined {
    const width = picture instanceof HTMLVideoElement ? picture.videoWidth : picture.width;
    const height = picture instanceof HTMLVideoElement ? picture.videoHeight : picture.height;
    if (width === 0 || height === 0) return undefined;
    const side = Math.min(width, height) * crop;
    const sx = (width - (crop === 1 ? width : side)) / 2;
    const sy = (height - (crop === 1 ? height : side)) / 2;
    const sw = crop === 1 ? width : side;
    const sh = crop === 1 ? height : side;
    const scale = Math.min(1, maxSide / Math.max(sw, sh));
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    canvas.width = Math.max(1, Math.round(sw * scale));
    canvas.height = Math.max(1, Math.round(sh * scale));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(picture, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return (
      jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data || undefined
    );
  }

  private platformDetector(): Promise<BarcodeDetectorLike | undefined> {
    this.detector ??= (async () => {
      const Detector = (
        globalThis as {
          BarcodeDetector?: BarcodeDetectorClass & { getSupportedFormats?: () => Promise<string[]> };
        }
      ).BarcodeDetector;
      if (!Detector) return undefined;
      try {
        const formats = (await Detector.getSupportedFormats?.()) ?? [];
        return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : undefined;
      } catch {
        return undefined;
      }
    })();
    return this.detector;
  }
}

/** Reads the QR code of a picture file (the gallery); undefined when the file holds none or is no picture. */
export async function readQrFile(file: Blob, reader = new QrReader()): Promise<string | undefined> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  try {
    return await reader.read(picture);
  } finally {
    picture.close();
  }
}
