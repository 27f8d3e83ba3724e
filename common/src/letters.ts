/** The five letters of 75-ball bingo, each over fifteen numbers. */
export type BallLetter = 'B' | 'I' | 'N' | 'G' | 'O';

/** The letters in ticket and board order. */
export const ballLetters: readonly BallLetter[] = ['B', 'I', 'N', 'G', 'O'];

/** Colours are 0xAARRGGBB numbers; `cssColor` turns one into CSS. */
export type Argb = number;

/** The background of every number cell, and the colour of anything that is no ball. */
export const offWhite: Argb = 0xfff5f6fa;

/** The colour of a bare ball entry. */
export const white: Argb = 0xffffffff;

/** Each letter's colour, used on balls, header cells and the board's letter cells. */
export const letterColors: Readonly<Record<BallLetter, Argb>> = {
  B: 0xff8e44ad,
  I: 0xff16a085,
  N: 0xffd35400,
  G: 0xffe1b12c,
  O: 0xfffd79a8,
};

/** Each letter's ball picture. */
export const ballImages: Readonly<Record<BallLetter, string>> = {
  B: 'assets/images/bball.png',
  I: 'assets/images/iball.png',
  N: 'assets/images/nball.png',
  G: 'assets/images/gball.png',
  O: 'assets/images/oball.png',
};

/** The picture of something that is no ball (the callers show it before the first call). */
export const blankBallImage = 'assets/images/blank.png';

/** The picture of a ticket's free centre cell. */
export const starImage = 'assets/images/star.png';

/** The first and last number under a letter. */
export function letterRange(letter: BallLetter): { first: number; last: number } {
  const first = ballLetters.indexOf(letter) * 15 + 1;
  return { first, last: first + 14 };
}

/** The letter of ball `n`: B 1–15, I 16–30, N 31–45, G 46–60, O 61–75; undefined for anything else. */
export function letterOf(n: number): BallLetter | undefined {
  if (!Number.isInteger(n) || n < 1 || n > 75) return undefined;
  return ballLetters[Math.floor((n - 1) / 15)];
}

/** The colour of ball `n`, off-white when it is no ball. */
export function ballColorOf(n: number): Argb {
  const letter = letterOf(n);
  return letter ? letterColors[letter] : offWhite;
}

/** The picture of ball `n`, the blank picture when it is no ball. */
export function ballImageOf(n: number): string {
  const letter = letterOf(n);
  return letter ? ballImages[letter] : blankBallImage;
}

/** Whether a cell text is one of the five header letters. */
export function isBallLetter(text: string): text is BallLetter {
  return (ballLetters as readonly string[]).includes(text);
}

/** The fill of a ticket cell by its text: a letter's colour on header cells, off-white on every other cell. */
export function headerColor(text: string): Argb {
  return isBallLetter(text) ? letterColors[text] : offWhite;
}

/** The suffix shown after a winning position: 1st, 2nd, 3rd, then "th" for every other position (21th, 22th too). */
export function ordinalSuffix(position: number): 'st' | 'nd' | 'rd' | 'th' {
  if (position === 1) return 'st';
  if (position === 2) return 'nd';
  if (position === 3) return 'rd';
  return 'th';
}

/** A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, else "#rrggbbaa". */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
