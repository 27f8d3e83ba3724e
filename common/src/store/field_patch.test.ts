/*
 * Checks that a diff holds only what changed, that applying it rebuilds the new version, and that
 * a field name cannot reach an object's prototype.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, diffFields } from './field_patch.ts';

describe('a change of a few fields', () => {
  const game = { last_called_index: 2, numbers: [7, 61, 33], ball_timer: 5, status: 2 };
  it.each([
    [
      'a ball called',
      { ...game, last_called_index: 3, numbers: [7, 61, 33, 12] },
      { f: { last_called_index: 3 }, x: { numbers: [12] } },
    ],
    ['a field set', { ...game, ball_timer: 9 }, { f: { ball_timer: 9 } }],
    ['a list that does not grow at its end', { ...game, numbers: [61, 33] }, { f: { numbers: [61, 33] } }],
    [
      'a field removed and another added',
      { ...game, status: undefined, boogie_second: 4 },
      { f: { boogie_second: 4 }, r: ['status'] },
    ],
    ['nothing', { ...game }, {}],
  ])('%s: only what changed, and applied it gives the new version', (_case, after, patch) => {
    // The JSON round trip drops `status: undefined`, so the field is truly absent and lands in
    // `r`.
    const next = JSON.parse(JSON.stringify(after));
    expect(diffFields(game, next)).toEqual(patch);
    expect(applyPatch(game, diffFields(game, next))).toEqual(next);
  });

  it('keeps a field named like a prototype a field', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // creating a field.
    const patched = applyPatch({}, JSON.parse('{"f":{"__proto__":{"polluted":true}}}'));
    expect(Object.keys(patched)).toEqual(['__proto__']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
