import type { KeyValueStore } from './key_value_store.ts';

/**
 * The signed-in account, read once at start-up from the service's session. Offline, the device's
 * own record of who signed in stands in, so the offline modes still open for that user.
 */
export async function readSignedInAccount(
  store: KeyValueStore,
  fetchImpl: typeof fetch = fetch,
): Promise<string | null> {
  try {
    const response = await fetchImpl('/api/auth/session', { credentials: 'same-origin', cache: 'no-store' });
    if (response.status === 401) return null;
    if (!response.ok) throw new Error(`session check answered ${response.status}`);
    const body = (await response.json()) as { userKey?: string | null };
    return body.userKey || null;
  } catch {
    const stored = store.getString('user_mobile');
    return stored ? stored : null;
  }
}
