import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queryable } from '../db/database.ts';
import {
  findSession,
  type Session,
  sessionCookieName,
  sessionLifetimeMs,
  sessionTokenFromCookieHeader,
} from './sessions.ts';

// Strict rather than Lax: every request that needs the session starts on a page of our own origin (the
// app's HTML is public), so Strict costs nothing and a link or form on another site never carries it.
function cookieOptions(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', path: '/' } as const;
}

/** Needs @fastify/cookie on the instance. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookieName, token, {
    ...cookieOptions(request),
    maxAge: Math.floor(sessionLifetimeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(sessionCookieName, cookieOptions(request));
}

/** The session a request's cookie stands for, read straight from the header (no cookie plugin needed). */
export function sessionOfRequest(
  db: Queryable,
  request: FastifyRequest,
  now = new Date(),
): Promise<Session | undefined> {
  return findSession(db, sessionTokenFromCookieHeader(request.headers.cookie), now);
}
