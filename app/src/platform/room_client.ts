/** The origin a game's join link starts with, as the service knows the room (its public or LAN address). */
export type FetchJoinOrigin = () => Promise<string>;

/** GET /api/room. Anything but an http or https origin in the answer is a failure. */
export function webFetchJoinOrigin(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timeoutMs = 10_000,
): FetchJoinOrigin {
  return async () => {
    const response = await fetchImpl('/api/room', {
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw new Error(`the service answered ${response.status}`);
    const { joinOrigin } = (await response.json()) as { joinOrigin?: unknown };
    if (typeof joinOrigin !== 'string' || !/^https?:\/\/[^/]/.test(joinOrigin))
      throw new Error('the service named no room address');
    return joinOrigin;
  };
}
