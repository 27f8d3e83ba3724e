/*
 * Runs a real service and checks over HTTP and WebSocket what happens to open sockets once their
 * session ends. Sockets are opened with a session cookie, the session is ended by the sign-out
 * route or by deleting its row, and the close code and reason are compared. Close listeners have
 * to be attached before the session ends, because the event fires once and is not replayed.
 */
import { closeCodes } from '@zumbalo/common/wire';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  connectWithCookie,
  type RunningService,
  sessionCookie,
  startService,
  waitForState,
} from '../testing/store_harness.ts';
import { endSession, sessionTokenFromCookieHeader } from './sessions.ts';

function open(url: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie } });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** The HTTP status a socket upgrade is answered with when it is refused. */
function refusedWith(url: string, cookie: string): Promise<number> {
  // Resolves only when the upgrade is answered with an ordinary HTTP response; a socket that opens
  // rejects, so a wrongly accepted cookie fails the test at once.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { cookie } });
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      ws.close();
      reject(new Error('the socket opened'));
    });
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would be thrown.
    ws.once('error', () => {});
  });
}

describe('signing out closes the sockets of the session', () => {
  let service: RunningService | undefined;
  afterEach(async () => {
    // The service stops before its database closes, so it is not left running on a closed one. The
    // optional calls cover a test that failed before the service started.
    await service?.stop();
    await service?.db.close();
    service = undefined;
  });

  const signOut = (cookie: string) =>
    service!.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { cookie, 'content-type': 'application/json' },
      payload: '{}',
    });

  it('closes the open sockets of that session, leaves other sessions alone and refuses it afterwards', async () => {
    service = await startService();
    const cookie = await sessionCookie(service.db, 'ana');
    // Same user, separate session: closing sockets by user instead of by session would take this
    // one down too.
    const other = await sessionCookie(service.db, 'ana');
    const first = await open(service.url, cookie);
    const second = await open(service.url, cookie);
    const otherPhone = await open(service.url, other);
    const ends = [closed(first), closed(second)];

    expect((await signOut(cookie)).statusCode).toBe(200);

    for (const end of await Promise.all(ends))
      expect(end).toEqual({ code: closeCodes.signedOut, reason: 'signed_out' });
    expect(otherPhone.readyState).toBe(WebSocket.OPEN);
    expect(await refusedWith(service.url, cookie)).toBe(401);
    otherPhone.close();
  });

  it('makes the store client give up rather than reconnect under the ended session', async () => {
    service = await startService();
    const cookie = await sessionCookie(service.db, 'ben');
    const client = await connectWithCookie(service.url, cookie);
    await signOut(cookie);
    await waitForState(client, 'closed');
    // Polled, since the service may drop its count slightly after the client sees the close.
    await expect.poll(() => service?.app.storeService.stats().connections).toBe(0);
  });

  it('closes a socket whose session ended elsewhere at the next check', async () => {
    // A short interval brings the periodic check round quickly, as nothing else reports the
    // deletion here.
    service = await startService({ store: { sessionCheckMs: 50 } });
    const cookie = await sessionCookie(service.db, 'cy');
    const ws = await open(service.url, cookie);
    const end = closed(ws);
    // As another instance's sign-out does: the session row goes, this instance is not told.
    await endSession(service.db, sessionTokenFromCookieHeader(cookie));
    expect(await end).toEqual({ code: closeCodes.signedOut, reason: 'signed_out' });
  });
});
