import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from 'jose';

/** Where a verifier gets Google's signing keys: the published JWKS, or a local set in tests. */
export type GoogleKeys = JWTVerifyGetKey;

export function remoteGoogleKeys(jwksUrl: string): GoogleKeys {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5_000 });
}

export type GoogleIdentity =
  | { ok: true; email: string }
  | { ok: false; reason: 'expired' | 'invalid' | 'email_not_verified' | 'keys_unavailable' };

const googleIssuers = ['accounts.google.com', 'https://accounts.google.com'];

/**
 * Checks a Google ID token: signed by one of Google's keys, for our client id, from Google, not expired,
 * for a verified e-mail address. The e-mail comes back lower-cased, ready to be the user key.
 */
export async function verifyGoogleIdToken(
  idToken: string,
  options: { clientId: string; keys: GoogleKeys; now: Date },
): Promise<GoogleIdentity> {
  try {
    const { payload } = await jwtVerify(idToken, options.keys, {
      audience: options.clientId,
      issuer: googleIssuers,
      algorithms: ['RS256'],
      requiredClaims: ['exp', 'sub', 'email'],
      currentDate: options.now,
    });
    // Older tokens carried the flag as a string.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (!verified) return { ok: false, reason: 'email_not_verified' };
    if (typeof payload.email !== 'string' || !payload.email.includes('@'))
      return { ok: false, reason: 'invalid' };
    return { ok: true, email: payload.email.trim().toLowerCase() };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
    if (isKeySourceFailure(error)) return { ok: false, reason: 'keys_unavailable' };
    if (error instanceof errors.JOSEError) return { ok: false, reason: 'invalid' };
    throw error;
  }
}

// The key set could not be fetched: a timeout, a refused connection, a non-200 answer or a broken body.
function isKeySourceFailure(error: unknown): boolean {
  if (error instanceof errors.JWKSTimeout) return true;
  if (error instanceof errors.JOSEError) return error.code === 'ERR_JOSE_GENERIC';
  return error instanceof TypeError && /fetch/i.test(error.message);
}
