import { hkdfSync } from 'node:crypto';
import type { ChangeFanOut } from './change_fan_out.ts';
import type { NatsFanOutOptions } from './nats_fan_out.ts';

/** What the fan-out takes from the service's configuration. */
export interface FanOutConfig {
  natsUrl: string | undefined;
  authSecret: string | undefined;
  natsAllowUnauthenticated: boolean;
}

/**
 * The key the instances sign their changes with, the same on every instance with the same
 * AUTH_SECRET, and of no use for anything else the secret is used for.
 */
export function fanOutSigningKey(authSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', authSecret, 'zumbalo', 'change fan-out signatures', 32));
}

/**
 * The fan-out engine the configuration names (`NATS_URL`), or undefined for the default, NOTIFY. Its
 * client loads only when asked for. NATS needs AUTH_SECRET, which its messages are signed with.
 */
export async function openFanOut(
  config: FanOutConfig,
  handlers: Omit<NatsFanOutOptions, 'signingKey' | 'allowUnauthenticated'> = {},
): Promise<ChangeFanOut | undefined> {
  if (!config.natsUrl) return undefined;
  if (!config.authSecret)
    throw new Error(
      'NATS_URL needs AUTH_SECRET, the same on every instance: the changes instances send each other are signed with it',
    );
  const { NatsFanOut } = await import('./nats_fan_out.ts');
  return new NatsFanOut(config.natsUrl, {
    ...handlers,
    signingKey: fanOutSigningKey(config.authSecret),
    allowUnauthenticated: config.natsAllowUnauthenticated,
  });
}
