import { createSession, sessionCookieName } from '@zumbalo/server/src/auth/sessions.ts';
import type { Database } from '@zumbalo/server/src/db/database.ts';

/** Sessions made by the service's own code, as sign-in makes them: one Cookie header each. */
export function sessionCookies(db: Database, prefix: string, count: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const { token } = await createSession(tx, `${prefix}${i}`);
      out.push(`${sessionCookieName}=${token}`);
    }
    return out;
  });
}
