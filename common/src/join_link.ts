/** The path under which a game's join link lives: `<origin>/join/<code>`. */
export const joinPathPrefix = '/join/';

/**
 * The address a game's QR code holds: a phone's own camera opens it in the browser, and the app
 * starts at the join step with the code.
 */
export function joinLink(origin: string, gameCode: string | number): string {
  return `${origin.replace(/\/+$/, '')}${joinPathPrefix}${encodeURIComponent(String(gameCode))}`;
}

/**
 * The game code in a join link of the given origin, or undefined for any other text (another site's
 * address, a plain code, a link without a code). The code is returned as written; the join flow checks it.
 */
export function joinCodeFromLink(text: string, origin: string): string | undefined {
  let url: URL;
  let own: URL;
  try {
    url = new URL(text.trim());
    own = new URL(origin);
  } catch {
    return undefined;
  }
  if (url.origin !== own.origin || !url.pathname.startsWith(joinPathPrefix)) return undefined;
  const code = decodeURIComponent(url.pathname.slice(joinPathPrefix.length));
  return code === '' || code.includes('/') ? undefined : code;
}
