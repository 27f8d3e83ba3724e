import { joinCodeFromLink, joinPathPrefix } from '@zumbalo/common/join_link';

/**
 * The code of the join link the app was opened with (`/join/<code>`, as a phone's camera opens the
 * QR code), or "" for any other address. The address is put back to "/" so a reload does not join
 * again.
 */
export function takeJoinLinkCode(
  location: Location = window.location,
  history: History = window.history,
): string {
  if (!location.pathname.startsWith(joinPathPrefix)) return '';
  const code = joinCodeFromLink(location.href, location.origin) ?? '';
  history.replaceState(history.state, '', '/');
  return code;
}
