import { toCanvas } from 'html-to-image';
import QRCode from 'qrcode';
import { qrCodeOptions } from './qr_code.tsx';

/** How many picture pixels a CSS pixel of the area becomes. */
const pixelRatio = 2;

/**
 * The code area as a JPEG picture. The area is drawn without its QR codes, and each QR code is drawn
 * onto the picture from its text where it sits on screen: a picture inside the drawn copy of the page
 * is not always decoded in time (WebKit leaves it out of the first capture), the code's own modules
 * always are. The library's own blob ignores the type, so the canvas makes the JPEG.
 */
export async function captureCodeArea(area: HTMLElement): Promise<Blob | undefined> {
  const codes = [...area.querySelectorAll<HTMLElement>('[data-qr-text]')];
  const canvas = await toCanvas(area, {
    backgroundColor: '#fff',
    pixelRatio,
    filter: (node) => !(node instanceof HTMLElement && codes.includes(node)),
  });
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.imageSmoothingEnabled = false;
  const origin = area.getBoundingClientRect();
  for (const code of codes) {
    const box = code.getBoundingClientRect();
    const modules = document.createElement('canvas');
    await QRCode.toCanvas(modules, code.dataset.qrText ?? '', {
      ...qrCodeOptions,
      width: Math.round(box.width * pixelRatio),
    });
    context.drawImage(
      modules,
      (box.left - origin.left) * pixelRatio,
      (box.top - origin.top) * pixelRatio,
      box.width * pixelRatio,
      box.height * pixelRatio,
    );
  }
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.92));
}
