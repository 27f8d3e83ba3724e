/** The path under which a game's room screen lives: `<origin>/screen/<code>`, beside its join link. */
export const roomScreenPathPrefix = '/screen/';

/** The address a laptop, TV or projector opens to show the game with `gameCode` to the room. */
export function roomScreenLink(origin: string, gameCode: string | number): string {
  return `${origin.replace(/\/+$/, '')}${roomScreenPathPrefix}${encodeURIComponent(String(gameCode))}`;
}

/**
 * The code as written in a room screen's path (`/screen/<code>`), or undefined for a path that is no
 * room screen's. The code is returned as written: the screen says when no game has it.
 */
export function roomScreenCodeOf(pathname: string): string | undefined {
  if (!pathname.startsWith(roomScreenPathPrefix)) return undefined;
  try {
    return decodeURIComponent(pathname.slice(roomScreenPathPrefix.length)).replace(/\/$/, '');
  } catch {
    return '';
  }
}
