/*
 * Runs WebSignInClient against a canned fetch, so each test fixes the service's answer and sees
 * how the client maps it to errors, flags and repeat requests. No session callback or account
 * picker is needed for these calls.
 */
import { describe, expect, it } from 'vitest';
import { SignInError, WebSignInClient } from './sign_in_client.ts';

/** A service that answers every request with `status`, `body` and `headers`, counting the requests. */
function service(status: number, body: unknown, headers: Record<string, string> = {}) {
  const asked: string[] = [];
  const fetchImpl = (async (path: string) => {
    asked.push(path);
    // Built anew for each request, because a Response body can be read only once.
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    });
  }) as typeof fetch;
  return { client: new WebSignInClient(() => {}, fetchImpl), asked };
}

describe('the sign-in client', () => {
  // The wait comes from a numeric body field first (27), else from the Retry-After header ("60"
  // becomes 60); with neither it stays undefined.
  it.each([
    ['the sign-in limit', { error: 'too_many_requests', message: 'Too many', retryAfterSeconds: 27 }, {}, 27],
    [
      'the flood guard',
      { error: 'rate_limited', message: 'Rate limit exceeded' },
      { 'retry-after': '60' },
      60,
    ],
    ['a refusal without a figure', { error: 'too_many_requests', message: 'Too many' }, {}, undefined],
  ])('reads the wait of %s', async (_, body, headers, wait) => {
    const { client } = service(429, body, headers);
    // Turns the rejection into a value, so both its class and its fields can be checked.
    const refusal = await client.requestPhoneCode('+919876543210').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SignInError);
    expect(refusal).toMatchObject({ code: 'too_many_requests', retryAfterSeconds: wait });
  });

  it.each([
    [200, { googleClientId: 'id.apps.googleusercontent.com' }, true],
    [200, { googleClientId: null }, false],
    [503, { error: 'internal', message: 'down' }, false],
  ])('with a config answer %i %j offers Google: %s', async (status, body, offered) => {
    const { client } = service(status, body);
    expect(await client.offersGoogleSignIn()).toBe(offered);
  });

  it('asks for the config once, and again after a failed ask', async () => {
    const ok = service(200, { googleClientId: null });
    await ok.client.offersGoogleSignIn();
    await ok.client.offersGoogleSignIn();
    expect(ok.asked).toEqual(['/api/auth/config']);
    const failing = service(503, {});
    // The 503 rejects the cached promise, which clears it, so the second ask fetches again; a null
    // id is a successful answer and stays cached.
    await failing.client.offersGoogleSignIn();
    await failing.client.offersGoogleSignIn();
    expect(failing.asked).toEqual(['/api/auth/config', '/api/auth/config']);
  });
});
