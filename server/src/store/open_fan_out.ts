import type { ChangeFanOut } from './change_fan_out.ts';

/**
 * The fan-out engine the configuration names (`NATS_URL`), or undefined for the default, NOTIFY. Its
 * client loads only when asked for.
 */
export async function openFanOut(
  natsUrl: string | undefined,
  onError?: (error: unknown) => void,
): Promise<ChangeFanOut | undefined> {
  if (!natsUrl) return undefined;
  const { NatsFanOut } = await import('./nats_fan_out.ts');
  return new NatsFanOut(natsUrl, onError);
}
