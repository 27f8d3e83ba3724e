/** Who the service's session says is signed in. */
export interface SignedInUser {
  /** The phone number with its dialling code, or the Google account's e-mail address. */
  userKey: string;
}

export type SignInErrorCode =
  | 'invalid_phone'
  | 'wrong_code'
  | 'code_expired'
  | 'too_many_requests'
  | 'google_not_configured'
  | 'cancelled'
  | 'refused'
  | 'unavailable';

/** A sign-in step that did not succeed; `message` is the service's own wording where it gave one. */
export class SignInError extends Error {
  constructor(
    readonly code: SignInErrorCode,
    message: string,
    /** For `too_many_requests`: how long the service's limit asks to wait, when it said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

/** Sign-in by phone code or Google account, and the session that results. */
export interface SignInClient {
  /** The session's user, or null when nobody is signed in. */
  currentUser(): Promise<SignedInUser | null>;
  /** Whether this service offers Google sign-in (it has a client id); false when it cannot be asked. */
  offersGoogleSignIn(): Promise<boolean>;
  /** Asks the service to text a code to `phone` ("+" and digits). */
  requestPhoneCode(phone: string): Promise<{ verificationId: string }>;
  /** Signs in with the texted code; the service sets the session. */
  verifyPhoneCode(phone: string, code: string): Promise<SignedInUser>;
  /** Google's account picker and the service's check of its ID token. */
  signInWithGoogle(): Promise<SignedInUser>;
  signOut(): Promise<void>;
}

type Fetch = typeof fetch;

/**
 * The service's sign-in endpoints. `onSessionChange` runs after every sign-in and sign-out, so the
 * store connection can be set up again under the new session.
 */
export class WebSignInClient implements SignInClient {
  constructor(
    private readonly onSessionChange: () => void = () => {},
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    /** Google's account picker: resolves with the chosen account's ID token. */
    private readonly googleIdToken: (clientId: string) => Promise<string> = async () => {
      throw new SignInError('google_not_configured', 'No Google account picker on this device.');
    },
  ) {}

  private googleClientId: Promise<string | null> | undefined;

  async currentUser(): Promise<SignedInUser | null> {
    const response = await this.call('GET', '/api/auth/session');
    if (response.status === 401) return null;
    const body = await this.read<{ userKey?: string | null }>(response);
    return body.userKey ? { userKey: body.userKey } : null;
  }

  async requestPhoneCode(phone: string): Promise<{ verificationId: string }> {
    await this.read(await this.call('POST', '/api/auth/phone/request', { phone }));
    // The service keys a pending code by its number; the number is all a later check needs.
    return { verificationId: phone };
  }

  async verifyPhoneCode(phone: string, code: string): Promise<SignedInUser> {
    const body = await this.read<{ userKey: string }>(
      await this.call('POST', '/api/auth/phone/verify', { phone, code }),
    );
    this.onSessionChange();
    return { userKey: body.userKey };
  }

  async offersGoogleSignIn(): Promise<boolean> {
    try {
      return (await this.clientId()) !== null;
    } catch {
      return false;
    }
  }

  async signInWithGoogle(): Promise<SignedInUser> {
    const clientId = await this.clientId();
    if (!clientId)
      throw new SignInError('google_not_configured', 'Google sign-in is not set up on this service.');
    const idToken = await this.googleIdToken(clientId);
    const body = await this.read<{ userKey: string }>(
      await this.call('POST', '/api/auth/google', { idToken }),
    );
    this.onSessionChange();
    return { userKey: body.userKey };
  }

  async signOut(): Promise<void> {
    try {
      await this.read(await this.call('POST', '/api/auth/signout', {}));
    } finally {
      this.onSessionChange();
    }
  }

  /** The service's Google client id, asked once per run (a failed ask is asked again). */
  private clientId(): Promise<string | null> {
    this.googleClientId ??= this.call('GET', '/api/auth/config')
      .then((response) => this.read<{ googleClientId: string | null }>(response))
      .then((config) => config.googleClientId || null);
    this.googleClientId.catch(() => {
      this.googleClientId = undefined;
    });
    return this.googleClientId;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
    try {
      return await this.fetchImpl(path, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new SignInError('unavailable', `The service cannot be reached (${(error as Error).message})`);
    }
  }

  private async read<T>(response: Response): Promise<T> {
    const body = (await response.json().catch(() => ({}))) as {
      error?: string;
      message?: string;
      retryAfterSeconds?: unknown;
    };
    if (response.ok) return body as T;
    throw new SignInError(
      errorCodeOf(response.status, body.error),
      body.message ?? `The service answered ${response.status}`,
      response.status === 429 ? retryAfterSeconds(body.retryAfterSeconds, response.headers) : undefined,
    );
  }
}

/** The wait a refusal names: the body's figure (the sign-in limits), else Retry-After's (the flood guard). */
function retryAfterSeconds(fromBody: unknown, headers: Headers): number | undefined {
  const seconds = typeof fromBody === 'number' ? fromBody : Number(headers.get('retry-after') ?? Number.NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.ceil(seconds) : undefined;
}

function errorCodeOf(status: number, error: string | undefined): SignInErrorCode {
  switch (error) {
    case 'invalid_phone':
    case 'wrong_code':
    case 'code_expired':
    case 'google_not_configured':
      return error;
    case 'too_many_requests':
    case 'too_many_tries':
    case 'rate_limited':
      return 'too_many_requests';
  }
  return status >= 500 ? 'unavailable' : 'refused';
}

/** The fake: numbers with a pending code, the code each is sent, and who is signed in. */
export class FakeSignInClient implements SignInClient {
  user: SignedInUser | null = null;
  /** The code every request "texts". */
  code = '123456';
  /** The numbers a code was sent to. */
  readonly requested: string[] = [];
  /** Set to make the next calls fail. */
  failRequest: SignInError | null = null;
  /** The e-mail the account picker returns, or null when the user cancels it. */
  googleAccount: string | null = null;
  /** Whether the service has a Google client id. */
  googleOffered = true;
  signOuts = 0;

  async currentUser(): Promise<SignedInUser | null> {
    return this.user;
  }

  async offersGoogleSignIn(): Promise<boolean> {
    return this.googleOffered;
  }

  async requestPhoneCode(phone: string): Promise<{ verificationId: string }> {
    if (this.failRequest) throw this.failRequest;
    this.requested.push(phone);
    return { verificationId: phone };
  }

  async verifyPhoneCode(phone: string, code: string): Promise<SignedInUser> {
    if (!this.requested.includes(phone) || code !== this.code)
      throw new SignInError('wrong_code', 'That code is not right.');
    this.user = { userKey: phone };
    return this.user;
  }

  async signInWithGoogle(): Promise<SignedInUser> {
    if (!this.googleAccount) throw new SignInError('cancelled', 'The account picker was closed.');
    this.user = { userKey: this.googleAccount };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.signOuts++;
    this.user = null;
  }
}
