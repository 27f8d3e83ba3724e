/** True when the device can reach the service now. */
export type CheckInternet = () => Promise<boolean>;

/** `navigator.onLine` plus a short request to the service's health check. */
export function webCheckInternet(healthUrl = '/healthz', timeoutMs = 3000): CheckInternet {
  return async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    try {
      const response = await fetch(healthUrl, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      return response.ok;
    } catch {
      return false;
    }
  };
}

/** The fake: answers what the test sets. */
export class FakeConnectivity {
  online = true;
  readonly check: CheckInternet = async () => this.online;
}
