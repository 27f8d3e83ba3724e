import path from 'node:path';
import { parsePublicUrl } from './room/public_url.ts';

/** The kinds of advertisement the house network serves. */
export const adKinds = ['interstitial', 'rewarded', 'app_open', 'banner'] as const;
export type AdKind = (typeof adKinds)[number];

export const googlePublishedKeysUrl = 'https://www.googleapis.com/oauth2/v3/certs';

/** Everything the service reads from its environment, in one place. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** NATS servers (comma-separated) that carry changes between instances instead of PostgreSQL's NOTIFY. */
  natsUrl: string | undefined;
  /** Run on a NATS server that admits clients without credentials (a warning is logged). */
  natsAllowUnauthenticated: boolean;
  googleClientId: string | undefined;
  /** Where the built app lives; served as static files. */
  appDist: string;
  logLevel: string;
  /** Where Google's signing keys are fetched from (a JWKS address). */
  googleJwksUrl: string;
  /** SMS gateway: a POST of {to, text} with the token as bearer. Without a URL, codes go to the console. */
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  /** Mixed into the hash of sign-in codes, so a copy of the database alone cannot recover a pending code. */
  authSecret: string | undefined;
  /** Ad kinds whose loads answer "no fill", to exercise the app's failure paths. */
  adsFail: readonly AdKind[];
  /** Which peers may set X-Forwarded-For/-Proto/-Host: Fastify's trustProxy (true, or addresses and CIDRs). */
  trustProxy: boolean | string;
  /** The address players open (a proxy's or a name's); join links and QR codes start with it. */
  publicUrl: string | undefined;
  /** How long a number waits for its next sign-in code; 30 s (tests make it short). */
  phoneCodeResendSeconds: number;
  /** The bearer token `GET /metrics` asks of a scraper; unset, the metrics are not served. */
  metricsToken: string | undefined;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number.parseInt(env.PORT ?? '8080', 10),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    natsUrl: env.NATS_URL || undefined,
    natsAllowUnauthenticated: parseYesNo('NATS_ALLOW_UNAUTHENTICATED', env.NATS_ALLOW_UNAUTHENTICATED),
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    appDist: path.resolve(env.APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    logLevel: env.LOG_LEVEL ?? 'info',
    googleJwksUrl: env.GOOGLE_JWKS_URL || googlePublishedKeysUrl,
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || undefined,
    authSecret: env.AUTH_SECRET || undefined,
    adsFail: parseAdsFail(env.ADS_FAIL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    phoneCodeResendSeconds: parsePositiveSeconds(
      'PHONE_CODE_RESEND_SECONDS',
      env.PHONE_CODE_RESEND_SECONDS,
      30,
    ),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

/** A whole number of seconds above 0; anything else stops the start rather than being ignored. */
export function parsePositiveSeconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d*$/.test(value))
    throw new Error(`${name}: expected a whole number of seconds above 0, got "${value}"`);
  return Number.parseInt(value, 10);
}

/** `true` or `false` (unset: false); anything else stops the start rather than being ignored. */
export function parseYesNo(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`${name}: expected true or false, got "${value}"`);
}

/** `all`, or a comma list of ad kinds; an unknown kind stops the start rather than being ignored. */
export function parseAdsFail(value: string | undefined): readonly AdKind[] {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  if (names.includes('all')) return adKinds;
  for (const name of names) {
    if (!(adKinds as readonly string[]).includes(name)) {
      throw new Error(
        `ADS_FAIL: unknown ad kind "${name}"; use "all" or a comma list of ${adKinds.join(', ')}`,
      );
    }
  }
  return names as AdKind[];
}

// By default only a proxy on this machine is believed, so a phone cannot pick its own address for the
// sign-in limits by sending X-Forwarded-For.
function parseTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === '') return 'loopback';
  if (value === 'true') return true;
  if (value === 'false') return false;
  return value;
}
