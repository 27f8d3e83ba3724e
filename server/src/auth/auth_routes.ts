import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sendApiError } from '../http/api_errors.ts';
import { refuseCrossSiteWrites } from '../http/same_origin_writes.ts';
import { routePlugin } from '../http/service_plugins.ts';
import type { ZodRoutes, ZodTypeProvider } from '../http/zod_schemas.ts';
import { type GoogleKeys, remoteGoogleKeys, verifyGoogleIdToken } from './google_id_token.ts';
import { checkPhoneCode, internationalPhonePattern, issuePhoneCode, phoneCodeRules } from './phone_codes.ts';
import { clearSessionCookie, sessionOfRequest, setSessionCookie } from './session_cookie.ts';
import { createSession, endSession, sessionCookieName, sessionTokenFromCookieHeader } from './sessions.ts';
import { type SmsSender, smsSenderFromConfig } from './sms_sender.ts';

export interface AuthRouteOptions {
  db: Database;
  config: ServiceConfig;
  /** The clock; tests move it. */
  now?: () => Date;
  /** Where codes go; by default the configured gateway, else the console. */
  sendSms?: SmsSender;
  /** Google's signing keys; by default fetched from config.googleJwksUrl on first use. */
  googleKeys?: GoogleKeys;
  /** Closes this instance's sockets of a session that signed out; none where no store runs. */
  closeSessionSockets?: (token: string) => void;
}

interface AuthSteps {
  options: AuthRouteOptions;
  now: () => Date;
  signIn: (reply: FastifyReply, userKey: string) => Promise<FastifyReply>;
}

const phoneBody = z.object({ phone: z.string() });
const verifyBody = z.object({ phone: z.string(), code: z.string() });
const googleBody = z.object({ idToken: z.string().min(1).max(10_000) });
const sendPhone = { message: 'Send { "phone": "+<country code><number>" }.' };
const sendPhoneAndCode = { message: 'Send { "phone": "+…", "code": "123456" }.' };
const sendIdToken = { message: 'Send { "idToken": "<Google ID token>" }.' };

const phoneFormatMessage =
  'Enter the number in international form: "+" and the country code, then the number, 8 to 15 digits in all (for example +919876543210).';

/** A flood guard per client address on top of the per-number limits kept in the database. */
const floodGuard = { rateLimit: { max: 30, timeWindow: '1 minute' } };

/**
 * Sign-in by phone code or Google ID token, the session it issues (an HttpOnly cookie) and sign-out.
 *
 * - GET  /api/auth/config         → { googleClientId: string | null }
 * - POST /api/auth/phone/request  { phone } → { sent: true, expiresInSeconds, resendAfterSeconds }
 * - POST /api/auth/phone/verify   { phone, code } → { userKey } and the session cookie
 * - POST /api/auth/google         { idToken } → { userKey } and the session cookie
 * - GET  /api/auth/session        → { userKey } | 401 { userKey: null }
 * - POST /api/auth/signout        → { signedOut: true }, the cookie cleared
 */
export const registerAuthRoutes = routePlugin<AuthRouteOptions>('auth-routes', async (app, options) => {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  app.addHook('onRequest', refuseCrossSiteWrites);
  const signIn = async (reply: FastifyReply, userKey: string) => {
    const { token } = await createSession(db, userKey, now());
    setSessionCookie(reply.request, reply, token);
    return reply.send({ userKey });
  };
  const routes = app.withTypeProvider<ZodTypeProvider>();
  const steps = { options, now, signIn };
  phoneCodeRoutes(routes, steps);
  googleRoutes(routes, steps);
  sessionRoutes(routes, steps);
});

/** Asking for a code by text message, and signing in with it. */
function phoneCodeRoutes(app: ZodRoutes, { options, now, signIn }: AuthSteps): void {
  const { db, config } = options;
  const sendSms = options.sendSms ?? smsSenderFromConfig(config);

  const askForCode = { schema: { body: phoneBody }, config: { ...floodGuard, badBody: sendPhone } };
  app.post('/api/auth/phone/request', askForCode, async (request, reply) => {
    const { phone } = request.body;
    if (!internationalPhonePattern.test(phone))
      return sendApiError(reply, 400, 'invalid_phone', phoneFormatMessage);

    const issued = await issuePhoneCode(db, {
      phone,
      address: normalizeIP(request.ip),
      now: now(),
      secret: config.authSecret,
      resendMs: config.phoneCodeResendSeconds * 1000,
    });
    if (!issued.ok) {
      const seconds = Math.ceil(issued.retryAfterMs / 1000);
      reply.header('retry-after', String(seconds));
      const who = issued.limitedBy === 'number' ? 'this number' : 'this network';
      return sendApiError(
        reply,
        429,
        'too_many_requests',
        `Too many codes asked for ${who}; try again in ${seconds} s.`,
        {
          retryAfterSeconds: seconds,
        },
      );
    }
    try {
      await sendSms({ to: phone, code: issued.code });
    } catch (error) {
      request.log.warn({ err: error, phone: maskPhone(phone) }, 'sign-in code not delivered');
      return sendApiError(
        reply,
        502,
        'sms_failed',
        'The text message could not be sent; try again in a moment.',
      );
    }
    request.log.debug({ phone: maskPhone(phone) }, 'sign-in code sent');
    return {
      sent: true,
      expiresInSeconds: phoneCodeRules.lifetimeMs / 1000,
      resendAfterSeconds: config.phoneCodeResendSeconds,
    };
  });

  const verify = { schema: { body: verifyBody }, config: { ...floodGuard, badBody: sendPhoneAndCode } };
  app.post('/api/auth/phone/verify', verify, async (request, reply) => {
    const { phone, code } = request.body;
    if (!internationalPhonePattern.test(phone))
      return sendApiError(reply, 400, 'invalid_phone', phoneFormatMessage);
    if (!/^\d{6}$/.test(code)) return sendApiError(reply, 400, 'invalid_code', 'The code is six digits.');

    const check = await checkPhoneCode(db, { phone, code, now: now(), secret: config.authSecret });
    if (check.ok) return signIn(reply, phone);
    switch (check.reason) {
      case 'wrong_code':
        return sendApiError(
          reply,
          401,
          'wrong_code',
          check.triesLeft > 0
            ? 'That code is not right.'
            : 'That code is not right, and no tries are left; ask for a new code.',
          { triesLeft: check.triesLeft },
        );
      case 'locked':
        return sendApiError(
          reply,
          429,
          'too_many_tries',
          'Too many wrong codes for this number; ask for a new code.',
        );
      case 'expired':
        return sendApiError(reply, 401, 'code_expired', 'The code has expired; ask for a new code.');
      case 'no_code':
        return sendApiError(reply, 401, 'no_code', 'No code is waiting for this number; ask for a new code.');
    }
  });
}

/** Signing in with a Google ID token, checked against Google's keys. */
function googleRoutes(app: ZodRoutes, { options, now, signIn }: AuthSteps): void {
  const { config } = options;
  let googleKeys = options.googleKeys;

  const google = { schema: { body: googleBody }, config: { ...floodGuard, badBody: sendIdToken } };
  app.post('/api/auth/google', google, async (request, reply) => {
    if (!config.googleClientId) {
      return sendApiError(
        reply,
        503,
        'google_not_configured',
        'Google sign-in is not set up on this service.',
      );
    }
    googleKeys ??= remoteGoogleKeys(config.googleJwksUrl);
    const identity = await verifyGoogleIdToken(request.body.idToken, {
      clientId: config.googleClientId,
      keys: googleKeys,
      now: now(),
    });
    if (identity.ok) return signIn(reply, identity.email);
    request.log.debug({ reason: identity.reason }, 'Google sign-in refused');
    switch (identity.reason) {
      case 'expired':
        return sendApiError(reply, 401, 'token_expired', 'The Google sign-in has expired; sign in again.');
      case 'email_not_verified':
        return sendApiError(
          reply,
          401,
          'email_not_verified',
          'This Google account has no verified e-mail address.',
        );
      case 'keys_unavailable':
        return sendApiError(
          reply,
          503,
          'google_unavailable',
          "Google's keys could not be fetched; try again in a moment.",
        );
      case 'invalid':
        return sendApiError(reply, 401, 'invalid_token', 'The Google sign-in could not be verified.');
    }
  });
}

/** What sign-in this service offers, who is signed in, and signing out. */
function sessionRoutes(app: ZodRoutes, { options, now }: AuthSteps): void {
  const { db, config } = options;

  app.get('/api/auth/config', async () => ({ googleClientId: config.googleClientId ?? null }));

  app.get('/api/auth/session', async (request, reply) => {
    // Asking who is signed in is no failure: nobody is an answer, not an error.
    const session = await sessionOfRequest(db, request, now());
    return reply.header('cache-control', 'no-store').send({ userKey: session?.userKey ?? null });
  });

  app.post('/api/auth/signout', async (request, reply) => {
    const token = request.cookies[sessionCookieName] ?? sessionTokenFromCookieHeader(request.headers.cookie);
    await endSession(db, token);
    // Sockets are checked only when they open: those of this session close now, here; other
    // instances' close at their next periodic check, and their reconnects are refused.
    if (token) options.closeSessionSockets?.(token);
    clearSessionCookie(request, reply);
    return { signedOut: true };
  });
}

/** Enough of a number to tell log lines apart, not enough to be a contact list. */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}…${phone.slice(-2)}`;
}
