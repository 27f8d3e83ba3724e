/*
 * Exercises the phone sign-in routes through injected requests: code requests and their limits,
 * verification, the session cookie, the origin check and delivery through an SMS gateway. One
 * in-memory database serves the whole run, while the clock, the captured console output and the
 * service are renewed before each test. Most tests request a code, read it back from the console
 * or from a local gateway, and verify it, moving the clock to reach a limit or an expiry. A test
 * that needs other settings closes the prepared service and puts its own in `app`, which the
 * shared cleanup then closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../config.ts';
import type { Database } from '../db/database.ts';
import { servicePlugins } from '../http/service_plugins.ts';
import { memoryDatabase, removeTemporaryFolders, TestClock, testConfig } from '../testing/test_support.ts';
import { type AuthRouteOptions, registerAuthRoutes } from './auth_routes.ts';
import { sessionCookieName } from './sessions.ts';

let db: Database;
let clock: TestClock;
let app: FastifyInstance;
let consoleLines: string[];

beforeAll(async () => {
  db = await memoryDatabase();
});
afterAll(async () => {
  await db.close();
  removeTemporaryFolders();
});

// Many tests use the same number, so sends left over from one test would count against the limits
// of the next. The clock has to be replaced before the service is built, because the service takes
// its `now` from it.
beforeEach(async () => {
  await db.query('delete from phone_codes');
  await db.query('delete from phone_code_sends');
  clock = new TestClock();
  consoleLines = [];
  // Keeps printed codes out of the test output and makes them readable by codeSentTo.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });
  app = await authService();
});
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can replace the config or the clock. Forwarded headers
 * are believed from loopback peers, which is what an injected request is unless it sets
 * remoteAddress.
 */
async function authService(options: Partial<AuthRouteOptions> = {}): Promise<FastifyInstance> {
  const service = Fastify({ trustProxy: 'loopback' });
  await service.register(servicePlugins);
  await service.register(registerAuthRoutes, { db, config: testConfig(), now: clock.now, ...options });
  return service;
}

function post(url: string, payload: object, extra: Partial<InjectOptions> = {}) {
  return app.inject({ method: 'POST', url, payload, ...extra });
}

/**
 * The address matters because sends are also limited per address; tests of the number's limit vary
 * it to stay clear of that second limit.
 */
const requestCode = (phone: string, remoteAddress = '192.0.2.10') =>
  post('/api/auth/phone/request', { phone }, { remoteAddress });
const verify = (phone: string, code: string) => post('/api/auth/phone/verify', { phone, code });

/** The code the service printed for a number, as a phone would receive it. */
function codeSentTo(phone: string): string {
  // Takes the latest line, since a new code replaces the number's earlier one. The pattern check
  // also fails the test when nothing was printed, before the last six characters are cut out.
  const lines = consoleLines.filter((l) => l.startsWith(`[sms] to ${phone}: `));
  expect(lines.at(-1)).toMatch(/^\[sms\] to \+\d+: \d{6}$/);
  return lines.at(-1)!.slice(-6);
}

const phone = '+919876543210';

describe('phone sign-in', () => {
  it('signs the number in with the code from the console, and sign-out ends the session', async () => {
    const asked = await requestCode(phone);
    expect(asked.statusCode).toBe(200);
    // 300 is the code's lifetime of 5 * 60,000 ms in seconds, and 30 is the default resend wait of
    // 30,000 ms.
    expect(asked.json()).toEqual({ sent: true, expiresInSeconds: 300, resendAfterSeconds: 30 });

    const signedIn = await verify(phone, codeSentTo(phone));
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toEqual({ userKey: phone });
    const cookie = signedIn.cookies.find((c) => c.name === sessionCookieName)!;
    // maxAge is in seconds here: 90 days make 7,776,000.
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: 90 * 24 * 60 * 60,
    });
    // The request came over plain http, so the attribute is left out of the header and may parse
    // as undefined rather than false.
    expect(cookie.secure).toBeFalsy();

    const headers = { cookie: `${sessionCookieName}=${cookie.value}` };
    const session = await app.inject({ method: 'GET', url: '/api/auth/session', headers });
    expect(session.json()).toEqual({ userKey: phone });

    // Injected requests go to host localhost:80 by default, so this origin counts as the service's
    // own.
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { ...headers, origin: 'http://localhost:80' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === sessionCookieName)).toMatchObject({ value: '', path: '/' });
    // Sends the old cookie again on purpose: sign-out must end the session in the database, not
    // just clear the browser's copy.
    const after = await app.inject({ method: 'GET', url: '/api/auth/session', headers });
    expect(after.json()).toEqual({ userKey: null });
  });

  it('marks the cookie Secure when the request came over https', async () => {
    await requestCode(phone);
    const res = await post(
      '/api/auth/phone/verify',
      { phone, code: codeSentTo(phone) },
      { headers: { 'x-forwarded-proto': 'https' } },
    );
    expect(res.cookies.find((c) => c.name === sessionCookieName)?.secure).toBe(true);
  });

  it('uses a code once', async () => {
    await requestCode(phone);
    const code = codeSentTo(phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
    // A good code deletes its row, so the repeat finds nothing pending and gets no_code instead of
    // wrong_code.
    expect((await verify(phone, code)).json()).toMatchObject({ error: 'no_code' });
  });

  // The digit counts sit on both sides of the limits: 7 and 16 are refused, 8 and 15 accepted. A
  // JSON number gets a different error from a badly written string.
  it.each([
    ['no plus', '919876543210', 400, 'invalid_phone'],
    ['leading zero', '+0919876543', 400, 'invalid_phone'],
    ['seven digits', '+9198765', 400, 'invalid_phone'],
    ['sixteen digits', '+9198765432101234', 400, 'invalid_phone'],
    ['spaces', '+91 98765 43210', 400, 'invalid_phone'],
    ['dashes', '+91-9876543210', 400, 'invalid_phone'],
    ['empty', '', 400, 'invalid_phone'],
    ['a number, not a text', 919876543210, 400, 'bad_request'],
    ['eight digits', '+12345678', 200, undefined],
    ['fifteen digits', '+123456789012345', 200, undefined],
  ])('%s: %j answers %i', async (_case, number, status, error) => {
    const res = await post('/api/auth/phone/request', { phone: number });
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toMatchObject({ error, message: expect.any(String) });
    // A refused number must not have caused a message either.
    if (status !== 200) expect(consoleLines.filter((l) => l.startsWith('[sms]'))).toEqual([]);
  });

  // The setting goes through configFromEnv, so the test covers the path from the variable's text
  // to the wait that is enforced.
  it.each([
    ['30 seconds by default', {}, 30],
    ['the seconds configured', { PHONE_CODE_RESEND_SECONDS: '12' }, 12],
  ])('sends a number one code per %s, with a retry-after', async (_what, env, seconds) => {
    await app.close();
    app = await authService({
      config: testConfig({ phoneCodeResendSeconds: configFromEnv(env).phoneCodeResendSeconds }),
    });
    const first = await requestCode(phone);
    expect(first.json()).toMatchObject({ sent: true, resendAfterSeconds: seconds });
    clock.advance(10_000);
    const early = await requestCode(phone);
    expect(early.statusCode).toBe(429);
    // After 10 seconds, 20 are left of the default 30 and 2 of the configured 12.
    expect(early.headers['retry-after']).toBe(String(seconds - 10));
    expect(early.json()).toMatchObject({ error: 'too_many_requests', retryAfterSeconds: seconds - 10 });
    // Lands exactly on the end of the wait, where the earlier send no longer counts. The refused
    // request was not recorded as a send, so it did not lengthen the wait.
    clock.advance((seconds - 10) * 1000);
    expect((await requestCode(phone)).statusCode).toBe(200);
  });

  // The wait must be a positive whole number of seconds, and the error starts with the variable's
  // name.
  it.each(['0', '-5', 'soon', '1.5'])('refuses to start with PHONE_CODE_RESEND_SECONDS=%s', (value) => {
    expect(() => configFromEnv({ PHONE_CODE_RESEND_SECONDS: value })).toThrow(/^PHONE_CODE_RESEND_SECONDS: /);
  });

  it('sends at most five codes an hour to a number, from any address', async () => {
    // Requests a minute apart clear the 30-second wait, and a new address each time keeps the
    // address limit out of play. The sends fall at minutes 0 to 4, and the loop ends at minute 5.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode(phone, `192.0.2.${i + 1}`)).statusCode).toBe(200);
      clock.advance(60_000);
    }
    const sixth = await requestCode(phone, '192.0.2.99');
    expect(sixth.statusCode).toBe(429);
    // The first code leaves the hour 55 minutes from now.
    expect(sixth.headers['retry-after']).toBe(String(55 * 60));
    // At minute 60 the send from minute 0 drops out, leaving four in the window and room for one
    // more.
    clock.advance(55 * 60_000);
    expect((await requestCode(phone, '192.0.2.99')).statusCode).toBe(200);
  });

  it('limits how often one address asks, across numbers', async () => {
    // Three sends at the same instant fill the address's 30-second window, while each number has
    // sent just once.
    for (const n of ['+14155550101', '+14155550102', '+14155550103']) {
      expect((await requestCode(n, '198.51.100.7')).statusCode).toBe(200);
    }
    const fourth = await requestCode('+14155550104', '198.51.100.7');
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().message).toMatch(/network/);
    // The same number succeeds from another address, which shows that the refusal was tied to the
    // address.
    expect((await requestCode('+14155550104', '198.51.100.8')).statusCode).toBe(200);
  });

  it('voids the code after five wrong tries: the sixth is refused even with the right code', async () => {
    await requestCode(phone);
    const code = codeSentTo(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const triesLeft: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await verify(phone, wrong);
      expect(res.statusCode).toBe(401);
      triesLeft.push(res.json().triesLeft);
    }
    expect(triesLeft).toEqual([4, 3, 2, 1, 0]);
    // The try count is checked before the code is compared, so with five tries spent the right
    // digits no longer help.
    const sixth = await verify(phone, code);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toMatchObject({ error: 'too_many_tries' });

    // Passes the number's 30-second wait. The new code overwrites the old row and sets its tries
    // back to 0.
    clock.advance(30_000);
    await requestCode(phone);
    expect((await verify(phone, codeSentTo(phone))).statusCode).toBe(200);
  });

  // The last second of the lifetime still works; at exactly five minutes the code has expired,
  // because the expiry time itself counts as too late.
  it.each([
    [4 * 60_000 + 59_000, 200],
    [5 * 60_000, 401],
  ])('a code checked %i ms after it was sent answers %i', async (elapsed, status) => {
    await requestCode(phone);
    clock.advance(elapsed);
    const res = await verify(phone, codeSentTo(phone));
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json()).toMatchObject({ error: 'code_expired' });
  });

  // Codes of the wrong length or with letters get invalid_code, not the wrong_code result that
  // costs a try, and the real code still signs in afterwards.
  it.each(['12345', '1234567', 'abcdef'])(
    'refuses the malformed code %j without spending a try',
    async (code) => {
      await requestCode(phone);
      expect((await verify(phone, code)).json()).toMatchObject({ error: 'invalid_code' });
      expect((await verify(phone, codeSentTo(phone))).statusCode).toBe(200);
    },
  );
});

describe('cross-site writes', () => {
  // Browsers send the origin "null" from opaque contexts such as sandboxed frames. A plain-text
  // body is something a form on another site can post without a preflight, whereas a JSON content
  // type needs one, so JSON is accepted even without an origin.
  it.each([
    ['another origin', 403, { origin: 'https://evil.example', 'content-type': 'application/json' }],
    ['an opaque origin', 403, { origin: 'null', 'content-type': 'application/json' }],
    ['no origin and a form body', 403, { 'content-type': 'text/plain' }],
    ['our own origin', 200, { origin: 'http://localhost:80', 'content-type': 'application/json' }],
    ['no origin and a JSON body', 200, { 'content-type': 'application/json' }],
  ])('a code request with %s answers %i', async (_case, status, headers) => {
    // The host is set explicitly because the origin is judged against it. The body is already a
    // string, so the content type of each case is sent as given.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/phone/request',
      headers: { host: 'localhost:80', ...headers },
      payload: JSON.stringify({ phone }),
    });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ error: 'cross_origin' });
  });
});

describe('SMS gateway', () => {
  let gateway: Server;
  let received: { authorization?: string; body: { to: string; text: string } }[];
  // Read when a request has fully arrived, so a test can change the gateway's reply after the
  // server has started.
  let answer: number;

  beforeEach(async () => {
    received = [];
    answer = 200;
    gateway = createServer((req, res) => {
      let data = '';
      req.on('data', (chunk) => {
        data += chunk;
      });
      req.on('end', () => {
        received.push({ authorization: req.headers.authorization, body: JSON.parse(data) });
        res.writeHead(answer).end();
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await new Promise((resolve) => gateway.close(resolve));
  });

  // Call this while the gateway is listening, since the URL contains its port. Logging at trace
  // level collects as much output as possible for the check on secrets.
  async function gatewayService(logLines: string[]) {
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    const service = Fastify({
      trustProxy: 'loopback',
      logger: { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
    });
    await service.register(servicePlugins);
    await service.register(registerAuthRoutes, {
      db,
      config: testConfig({ smsGatewayUrl: url, smsGatewayToken: 'gateway-secret-token' }),
      now: clock.now,
    });
    return service;
  }

  it('posts the code to the gateway with its bearer token, and logs neither', async () => {
    const logLines: string[] = [];
    // The service from beforeEach has to be closed here, because afterEach closes only the one
    // `app` holds at the end.
    await app.close();
    app = await gatewayService(logLines);
    expect((await requestCode(phone)).statusCode).toBe(200);
    expect(received).toHaveLength(1);
    expect(received[0].authorization).toBe('Bearer gateway-secret-token');
    expect(received[0].body.to).toBe(phone);
    // With a gateway configured nothing is printed to the console, so the code is taken from the
    // message text.
    const code = /\b(\d{6})\b/.exec(received[0].body.text)![1];
    expect(consoleLines.filter((l) => l.startsWith('[sms]'))).toEqual([]);

    const signedIn = await verify(phone, code);
    expect(signedIn.statusCode).toBe(200);
    const token = signedIn.cookies.find((c) => c.name === sessionCookieName)!.value;
    // Sends the session token in a request header, so the log also covers a request that carries
    // it.
    await app.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: { cookie: `${sessionCookieName}=${token}` },
    });

    const log = logLines.join('');
    // Shows that log lines were really captured; on an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('sign-in code sent');
    for (const secret of ['gateway-secret-token', code, token, phone]) expect(log).not.toContain(secret);
  });

  it('answers 502 when the gateway refuses the message', async () => {
    answer = 500;
    await app.close();
    app = await gatewayService([]);
    const res = await requestCode(phone);
    // The failure lies with the upstream gateway, so its 500 reaches the client as a 502.
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ error: 'sms_failed' });
  });
});
