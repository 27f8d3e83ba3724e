import { describe, expect, it } from 'vitest';
import { roomScreenCodeOf, roomScreenLink } from './room_screen_link.ts';

describe('room screen link', () => {
  it('puts the code under /screen/ of the origin and reads it back from the path', () => {
    const link = roomScreenLink('http://192.168.1.20:8080/', 123456);
    expect(link).toBe('http://192.168.1.20:8080/screen/123456');
    expect(roomScreenCodeOf(new URL(link).pathname)).toBe('123456');
    expect(roomScreenCodeOf('/screen/123456/')).toBe('123456');
  });

  it.each(['/join/123456', '/screen/', '/screen/12345', '/screen/023456', '/screen/123456/x', '/'])(
    'finds no code in %s',
    (path) => {
      expect(roomScreenCodeOf(path)).toBeUndefined();
    },
  );
});
