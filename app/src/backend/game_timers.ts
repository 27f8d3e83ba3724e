type TimerId = ReturnType<typeof setTimeout>;

/**
 * The timers of one game, by name: at most one of each name is pending, a new one replaces it, and
 * `cancelAll` ends every timer and every pause at once (leaving, or the next game).
 */
export class GameTimers<Name extends string> {
  private readonly timers = new Map<Name, { id: TimerId; repeating: boolean }>();
  private readonly pauses = new Set<TimerId>();

  /** Runs `fire` once, `ms` from now. */
  after(name: Name, ms: number, fire: () => void): void {
    this.cancel(name);
    const id = setTimeout(() => {
      // Gone before it fires, so `fire` may start the next one of the same name.
      this.timers.delete(name);
      fire();
    }, ms);
    this.timers.set(name, { id, repeating: false });
  }

  /** Runs `tick` every `ms` until cancelled. */
  every(name: Name, ms: number, tick: () => void): void {
    this.cancel(name);
    this.timers.set(name, { id: setInterval(tick, ms), repeating: true });
  }

  cancel(name: Name): void {
    const timer = this.timers.get(name);
    if (!timer) return;
    if (timer.repeating) clearInterval(timer.id);
    else clearTimeout(timer.id);
    this.timers.delete(name);
  }

  isPending(name: Name): boolean {
    return this.timers.has(name);
  }

  /** A wait inside a sequence; when cancelled it never resumes, so the sequence just stops. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        this.pauses.delete(id);
        resolve();
      }, ms);
      this.pauses.add(id);
    });
  }

  cancelAll(): void {
    for (const name of [...this.timers.keys()]) this.cancel(name);
    for (const id of this.pauses) clearTimeout(id);
    this.pauses.clear();
  }
}
