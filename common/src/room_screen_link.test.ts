/*
 * Checks that a room screen link and the code read from its path agree, including for malformed
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { roomScreenCodeOf, roomScreenLink } from './room_screen_link.ts';

describe('room screen link', () => {
  it('puts the code under /screen/ of the origin and reads it back from the path', () => {
    const link = roomScreenLink('http://192.168.1.20:8080/', 123456);
    expect(link).toBe('http://192.168.1.20:8080/screen/123456');
    expect(roomScreenCodeOf(new URL(link).pathname)).toBe('123456');
  });

  // `%E0%A4` is a cut-off UTF-8 sequence, so decoding throws and gives an empty code; undefined is
  // kept for other paths.
  it.each([
    ['/screen/123456/', '123456'],
    ['/screen/12a', '12a'],
    ['/screen/%E0%A4', ''],
    ['/join/123456', undefined],
    ['/', undefined],
  ])('reads %s as the code %j', (path, code) => {
    expect(roomScreenCodeOf(path)).toBe(code);
  });
});
