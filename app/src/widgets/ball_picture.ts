/** Whether the browser takes `image-set` with types (older TV browsers do not). */
const typedImageSets =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports(
    'background-image',
    'image-set(url("a.webp") type("image/webp"), url("a.png") type("image/png"))',
  );

/**
 * A ball's picture as a CSS background: its WebP (a tenth of the PNG's bytes), with the PNG for a
 * browser that takes no WebP, and the PNG alone where `image-set` is unknown. `path` is the
 * picture's PNG path, as the bingo rules name it.
 */
export function ballPicture(path: string): string {
  const webp = path.replace(/\.png$/, '.webp');
  if (webp === path || !typedImageSets) return `url(/${path})`;
  return `image-set(url("/${webp}") type("image/webp"), url("/${path}") type("image/png"))`;
}
