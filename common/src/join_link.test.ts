/*
 * Checks that a link built by joinLink reads back through joinCodeFromLink, and that foreign or
 * malformed text gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { joinCodeFromLink, joinLink } from './join_link.ts';

describe('join link', () => {
  it('puts the code under /join/ of the origin and reads it back', () => {
    // The origin's trailing slash is dropped before the path is added, so the link has no double
    // slash.
    const link = joinLink('http://192.168.1.20:8080/', 123456);
    expect(link).toBe('http://192.168.1.20:8080/join/123456');
    expect(joinCodeFromLink(link, 'http://192.168.1.20:8080')).toBe('123456');
  });

  it.each([
    ['another origin', 'http://evil.example/join/123456'],
    ['another port', 'http://192.168.1.20:9090/join/123456'],
    ['another path', 'http://192.168.1.20:8080/games/123456'],
    ['no code', 'http://192.168.1.20:8080/join/'],
    ['a plain code', '123456'],
    ['not an address', 'http//nothing'],
  ])('finds no code in %s', (_case, text) => {
    expect(joinCodeFromLink(text, 'http://192.168.1.20:8080')).toBeUndefined();
  });
});
