/*
 * Checks the committed text and its hash against a fixed digest, the form of salts and shown
 * commitments, and each outcome of checkDraw. The checkDraw cases share one valid record of a
 * seeded draw with ten balls called, and each case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDraw,
  type DrawRecord,
  drawCommitment,
  drawCommitmentText,
  drawSalt,
  drawSaltPattern,
  type Sha256Hex,
  shownCommitment,
} from './draw_commitment.ts';
import { newDrawOrder } from './draw_order.ts';
import { seededRandom } from './random.ts';

/**
 * Each byte is padded to two digits; without that a byte below 16 would shorten the hex and the
 * commitment pattern would not match.
 */
const sha256: Sha256Hex = async (text) => {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
};

const inOrder = Array.from({ length: 75 }, (_, i) => i + 1);
const zeroSalt = '0'.repeat(64);

describe('draw commitment', () => {
  it('hashes the documented text, as `sha256sum` does', async () => {
    const text = drawCommitmentText(inOrder, zeroSalt);
    expect(text).toBe(`zumbalo-draw-v1:${inOrder.join(',')}:${zeroSalt}`);
    // printf '%s' "zumbalo-draw-v1:$(seq -s, 1 75):$(printf '0%.0s' $(seq 64))" | sha256sum
    expect(await drawCommitment(inOrder, zeroSalt, sha256)).toBe(
      'ee19cb926fe84c8c40d5e45682038e2d91cf37784637f0be31669e2265405c5b',
    );
    expect(shownCommitment('ee19cb926fe84c8c40d5e4')).toBe('ee19 cb92 6fe8 4c8c');
  });

  it('draws salts of 32 bytes in hex, a new one each time', () => {
    const random = seededRandom(3);
    // The third source stays just under 1, so each byte is the largest, 255, and the salt is "ff"
    // 32 times.
    const salts = [drawSalt(random), drawSalt(random), drawSalt(() => 0.999_999_999_999)];
    for (const salt of salts) expect(salt).toMatch(drawSaltPattern);
    expect(new Set(salts).size).toBe(3);
  });

  describe('checking a revealed draw', () => {
    const order = newDrawOrder(seededRandom(11));
    const salt = drawSalt(seededRandom(12));
    let game: DrawRecord;
    const swapped = [order[1], order[0], ...order.slice(2)];
    // Still 75 entries but 74 distinct balls, so it is refused as no draw before anything is
    // hashed.
    const doubled = [order[0], order[0], ...order.slice(2)];

    // Columns are the name, the overridden fields, the calls a device saw and the result. With
    // undefined calls, checkDraw takes the first lastCalledIndex + 1 balls, here 10. Eleven seen
    // calls fail on their count although their order is right, and a missing salt gives
    // not_revealed before the short list of numbers is looked at.
    it.each<[string, Partial<DrawRecord>, number[] | undefined, unknown]>([
      ['the order as committed', {}, undefined, { kind: 'matches', called: 10 }],
      ['the calls a device saw', {}, order.slice(0, 7), { kind: 'matches', called: 7 }],
      ['two balls swapped', { numbers: swapped }, undefined, { kind: 'mismatch', reason: 'hash' }],
      ['one ball changed', { numbers: doubled }, undefined, { kind: 'mismatch', reason: 'not_a_draw' }],
      ['another salt', { salt: zeroSalt }, undefined, { kind: 'mismatch', reason: 'hash' }],
      ['calls out of the order', {}, [order[1], order[0]], { kind: 'mismatch', reason: 'calls' }],
      ['more calls than the game made', {}, order.slice(0, 11), { kind: 'mismatch', reason: 'calls' }],
      [
        'a game not ended',
        { salt: undefined, numbers: order.slice(0, 10) },
        undefined,
        { kind: 'not_revealed' },
      ],
      ['a game without a commitment', { commitment: undefined }, undefined, { kind: 'no_commitment' }],
    ])('%s', async (_case, change, seen, expected) => {
      // Built by the first case that runs, since hashing is asynchronous and the case table is
      // not; later cases reuse it, and the spread below keeps their changes out of it.
      game ??= {
        commitment: await drawCommitment(order, salt, sha256),
        numbers: order,
        salt,
        lastCalledIndex: 9,
      };
      expect(await checkDraw({ ...game, ...change }, seen, sha256)).toEqual(expected);
    });
  });
});
