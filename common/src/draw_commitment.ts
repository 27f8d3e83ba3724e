import type { RandomSource } from './random.ts';

/*
 * A game's draw is committed to when the game is created: the service keeps a random salt and publishes
 * the SHA-256 of the text below. At the end it publishes the order and the salt, so anyone can hash
 * them again (here, or by hand with `sha256sum`) and see that the balls called were the order's first
 * ones. The salt keeps the hash from telling the order: without it, the last few balls could be
 * found by trying every order of them.
 */

/** The tag that starts the committed text, so a later encoding is never mistaken for this one. */
export const drawEncodingTag = 'zumbalo-draw-v1';
/** Bytes of a salt; it travels as lowercase hex, twice as many characters. */
export const drawSaltBytes = 32;
/** Characters of a commitment: a SHA-256 in lowercase hex. */
export const drawCommitmentLength = 64;
/** Characters of the commitment that screens show, in groups of four. */
export const shownCommitmentLength = 16;

const hexOf = (length: number) => new RegExp(`^[0-9a-f]{${length}}$`);
export const drawCommitmentPattern = hexOf(drawCommitmentLength);
export const drawSaltPattern = hexOf(drawSaltBytes * 2);

/**
 * The committed text, UTF-8 without a line end: the tag, the balls in call order as decimal numbers
 * separated by commas, and the salt, joined by colons. For example
 * `zumbalo-draw-v1:12,5,73,…,41:9f86d081…`.
 */
export function drawCommitmentText(order: readonly number[], salt: string): string {
  return `${drawEncodingTag}:${order.join(',')}:${salt}`;
}

/** A fresh salt: 32 bytes from the source, as lowercase hex. */
export function drawSalt(random: RandomSource): string {
  let salt = '';
  for (let i = 0; i < drawSaltBytes; i++)
    salt += Math.min(255, Math.floor(random() * 256))
      .toString(16)
      .padStart(2, '0');
  return salt;
}

/** SHA-256 of a text's UTF-8 bytes, as lowercase hex: the service's or the browser's own. */
export type Sha256Hex = (text: string) => Promise<string>;

export function drawCommitment(order: readonly number[], salt: string, sha256: Sha256Hex): Promise<string> {
  return sha256(drawCommitmentText(order, salt));
}

/** The commitment's first characters as screens show them: "3f9a 1c0d 2b7e 55a0". */
export function shownCommitment(commitment: string): string {
  return (commitment.slice(0, shownCommitmentLength).match(/.{1,4}/g) ?? []).join(' ');
}

/** What a game says of its draw: its commitment, and after its end the order and the salt. */
export interface DrawRecord {
  commitment: unknown;
  numbers: unknown;
  salt: unknown;
  lastCalledIndex: unknown;
}

export type DrawCheck =
  | { kind: 'matches'; called: number }
  /** The game has not ended, so its order and salt are not known yet. */
  | { kind: 'not_revealed' }
  /** A game from before draws were committed to. */
  | { kind: 'no_commitment' }
  | { kind: 'mismatch'; reason: 'not_a_draw' | 'hash' | 'calls' };

function isWholeDraw(numbers: unknown): numbers is number[] {
  if (!Array.isArray(numbers) || numbers.length !== 75) return false;
  const seen = new Set(numbers);
  return seen.size === 75 && numbers.every((n) => Number.isInteger(n) && n >= 1 && n <= 75);
}

/**
 * Checks a revealed draw: the order is the 75 balls each once, it hashes with the salt to the
 * commitment, and the balls called are its first ones: those a device saw called (`seenCalls`, in
 * call order) where it kept them, else as many as the game says were called.
 */
export async function checkDraw(
  game: DrawRecord,
  seenCalls: readonly number[] | undefined,
  sha256: Sha256Hex,
): Promise<DrawCheck> {
  const { commitment, numbers, salt } = game;
  if (typeof commitment !== 'string' || !drawCommitmentPattern.test(commitment))
    return { kind: 'no_commitment' };
  if (typeof salt !== 'string' || !drawSaltPattern.test(salt)) return { kind: 'not_revealed' };
  if (!isWholeDraw(numbers)) return { kind: 'mismatch', reason: 'not_a_draw' };
  if ((await drawCommitment(numbers, salt, sha256)) !== commitment)
    return { kind: 'mismatch', reason: 'hash' };
  const last = typeof game.lastCalledIndex === 'number' ? game.lastCalledIndex : -1;
  const called = seenCalls ?? numbers.slice(0, last + 1);
  if (called.length > last + 1 || called.some((ball, i) => numbers[i] !== ball))
    return { kind: 'mismatch', reason: 'calls' };
  return { kind: 'matches', called: called.length };
}
