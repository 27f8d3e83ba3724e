import {
  cookieFromHeader,
  findSession,
  liveSessionIds,
  sessionIdOf,
  sessionTokenFromCookieHeader,
} from '../auth/sessions.ts';
import type { Queryable } from '../db/database.ts';
import type { SocketSessions } from '../store/socket_server.ts';
import {
  isScreenSession,
  liveScreenSessionIds,
  screenCookieName,
  screenGameIdPattern,
} from './screen_sessions.ts';

// A screen's session ids are marked, so users' and screens' ids never meet.
const screenMark = 'screen:';

/**
 * The store's sockets open with a user's session cookie, or, on `?screen=<game id>`, with that game's
 * screen session cookie (and then only that, so a browser signed in too opens the screen as a screen).
 */
export function socketSessions(db: Queryable): SocketSessions {
  return {
    async ofUpgrade(url, cookies) {
      const screen = url.searchParams.get('screen');
      if (screen !== null) {
        if (!screenGameIdPattern.test(screen)) return undefined;
        const token = cookieFromHeader(cookies, screenCookieName(screen));
        if (!token || !(await isScreenSession(db, token, screen))) return undefined;
        return { id: `${screenMark}${sessionIdOf(token)}`, userKey: `${screenMark}${screen}`, screen };
      }
      const token = sessionTokenFromCookieHeader(cookies);
      const session = await findSession(db, token);
      return session && token ? { id: sessionIdOf(token), userKey: session.userKey } : undefined;
    },
    async live(ids) {
      const screens = ids.filter((id) => id.startsWith(screenMark)).map((id) => id.slice(screenMark.length));
      const [users, liveScreens] = await Promise.all([
        liveSessionIds(
          db,
          ids.filter((id) => !id.startsWith(screenMark)),
        ),
        liveScreenSessionIds(db, screens),
      ]);
      for (const id of liveScreens) users.add(`${screenMark}${id}`);
      return users;
    },
    idOf: sessionIdOf,
  };
}
