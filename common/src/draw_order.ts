import { totalBalls } from './balls.ts';
import { type RandomSource, shuffled } from './random.ts';

const allBalls = Array.from({ length: totalBalls }, (_, i) => i + 1);

/** The 75 balls in a uniformly shuffled drawing order. */
export function newDrawOrder(random: RandomSource): number[] {
  return shuffled(allBalls, random);
}

/** A draw order as the device stores it: "[a, b, c]", which reads back as a JSON list. */
export function drawOrderText(order: readonly number[]): string {
  return `[${order.join(', ')}]`;
}

/** Reads a stored draw order back; throws when the text is not a JSON list of integers. */
export function parseDrawOrderText(text: string): number[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n))) {
    throw new SyntaxError(`not a list of integers: ${text.slice(0, 40)}`);
  }
  return value as number[];
}
