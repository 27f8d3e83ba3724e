import {
  isTextSettingKey,
  type RemoteSettingsValues,
  settingKeysInLoadOrder,
} from '@zumbalo/common/settings';
import type { FetchSettings } from './remote_settings.ts';

/** A settings load that failed: no connection, or the service answered with an error. */
export class SettingsFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsFetchError';
  }
}

/**
 * GET /api/settings. A key the service lacks, or holds with the wrong type, keeps the default passed
 * in; integers must be whole numbers.
 */
export function webFetchSettings(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs = 10_000,
): FetchSettings {
  return async (defaults) => {
    let body: Record<string, unknown>;
    try {
      const response = await fetchImpl('/api/settings', {
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) throw new SettingsFetchError(`the service answered ${response.status}`);
      body = (await response.json()) as Record<string, unknown>;
    } catch (error) {
      if (error instanceof SettingsFetchError) throw error;
      throw new SettingsFetchError((error as Error).message);
    }
    const values = { ...defaults } as Record<string, string | number>;
    for (const key of settingKeysInLoadOrder) {
      const value = body[key];
      if (isTextSettingKey(key) ? typeof value === 'string' : Number.isSafeInteger(value))
        values[key] = value as string | number;
    }
    return values as RemoteSettingsValues;
  };
}

/** The fake: answers `values` (merged over the defaults), or fails while `failing` is set. */
export class FakeSettingsService {
  values: Partial<RemoteSettingsValues> = {};
  failing = false;
  readonly requests: RemoteSettingsValues[] = [];
  readonly fetch: FetchSettings = async (defaults) => {
    this.requests.push({ ...defaults });
    if (this.failing) throw new SettingsFetchError('no connection');
    return { ...defaults, ...this.values };
  };
}
