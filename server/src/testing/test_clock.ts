/**
 * A clock a test moves by hand, for the rules and the games' clocks: what is due comes due when the
 * test says, not after a real wait.
 */
export class TestClock {
  constructor(private ms = Date.UTC(2026, 0, 2, 20)) {}

  readonly now = (): Date => new Date(this.ms);

  advance(ms: number): void {
    this.ms += ms;
  }
}
