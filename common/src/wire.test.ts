/*
 * Ties the protocol's version constants to its written history, so raising the version without
 * adding an entry fails.
 */
import { describe, expect, it } from 'vitest';
import { oldestServedProtocolVersion, protocolHistory, protocolVersion } from './wire.ts';

describe('the protocol history', () => {
  it('names every version up to the current one, and the oldest served is one of them', () => {
    // At version 5 this expects 1, 2, 3, 4, 5 exactly; a gap, repeat or swapped order fails.
    expect(protocolHistory.map((entry) => entry.version)).toEqual(
      Array.from({ length: protocolVersion }, (_, i) => i + 1),
    );
    expect(oldestServedProtocolVersion).toBeGreaterThanOrEqual(1);
    expect(oldestServedProtocolVersion).toBeLessThanOrEqual(protocolVersion);
  });
});
