/** A text shadow as data; `toCss` joins several for a `text-shadow` property. */
export interface TextShadow {
  /**
   * Offsets and blur are plain numbers that `toCss` writes as px; a positive `dx` moves the shadow
   * right and a positive `dy` moves it down.
   */
  dx: number;
  dy: number;
  blur: number;
  color: string;
}

export const topRightTextStroke = (color: string): TextShadow => ({ dx: 1, dy: 1, blur: 0, color });
export const topLeftTextStroke = (color: string): TextShadow => ({ dx: -1, dy: 1, blur: 0, color });
export const bottomRightTextStroke = (color: string): TextShadow => ({ dx: 1, dy: -1, blur: 0, color });
export const bottomLeftTextStroke = (color: string): TextShadow => ({ dx: -1, dy: -1, blur: 0, color });
/**
 * Only the sideways offset and the colour vary; the drop and the blur are fixed.
 */
export const textShadow = (dx: number, color: string): TextShadow => ({ dx, dy: 2, blur: 10, color });

/** The four strokes together draw an outline. */
export const textOutline = (color: string): TextShadow[] => [
  topRightTextStroke(color),
  topLeftTextStroke(color),
  bottomRightTextStroke(color),
  bottomLeftTextStroke(color),
];

/**
 * Keeps the given order, which matters because CSS paints the first shadow on top. An empty list
 * gives an empty string.
 */
export function toCss(shadows: readonly TextShadow[]): string {
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.color}`).join(', ');
}
