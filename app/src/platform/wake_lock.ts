/** Keeps the screen from dimming. Never switched off by the app. */
export interface WakeLock {
  enable(): Promise<void>;
}

/** The Screen Wake Lock API; taken again when the page becomes visible, since the browser drops it. */
export class WebWakeLock implements WakeLock {
  private wanted = false;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && document.visibilityState === 'visible') void this.request();
      });
    }
    await this.request();
  }

  private async request(): Promise<void> {
    try {
      await navigator.wakeLock?.request('screen');
    } catch {
      // Not allowed now (hidden page, no support): the screen may dim.
    }
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = 0;
  async enable(): Promise<void> {
    this.enabled++;
  }
}
