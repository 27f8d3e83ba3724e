/** The path under which a game's room screen lives: `<origin>/screen/<code>`, beside its join link. */
export const roomScreenPathPrefix = '/screen/';

/** The address a laptop, TV or projector opens to show the game with `gameCode` to the room. */
export function roomScreenLink(origin: string, gameCode: string | number): string {
  return `${origin.replace(/\/+$/, '')}${roomScreenPathPrefix}${encodeURIComponent(String(gameCode))}`;
}

/** The six-digit code of a room screen's path, or undefined for any other path. */
export function roomScreenCodeOf(pathname: string): string | undefined {
  if (!pathname.startsWith(roomScreenPathPrefix)) return undefined;
  const code = decodeURIComponent(pathname.slice(roomScreenPathPrefix.length)).replace(/\/$/, '');
  return /^[1-9]\d{5}$/.test(code) ? code : undefined;
}
