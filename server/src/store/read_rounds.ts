interface Round {
  result: Promise<unknown>;
  /** The round that runs once this one is over, for the readers who asked meanwhile. */
  next: Promise<unknown> | undefined;
}

/**
 * Identical reads asked while one is under way share the next one: a thousand players looking up one
 * game by its code at once cost a few reads, not a thousand. A read that arrives while another runs
 * waits for the next round rather than taking the running one's answer, which may predate a write
 * its caller has just seen acknowledged; so every caller gets an answer read after it asked.
 * Callers share the answer: they must not change it.
 */
export class ReadRounds {
  private readonly running = new Map<string, Round>();

  read<T>(key: string, run: () => Promise<T>): Promise<T> {
    const round = this.running.get(key);
    if (!round) return this.begin(key, run);
    const over = () => {};
    round.next ??= round.result.then(over, over).then(() => this.begin(key, run));
    return round.next as Promise<T>;
  }

  private begin<T>(key: string, run: () => Promise<T>): Promise<T> {
    const result = run();
    const round: Round = { result, next: undefined };
    this.running.set(key, round);
    const end = () => {
      if (this.running.get(key) === round && round.next === undefined) this.running.delete(key);
    };
    result.then(end, end);
    return result;
  }
}
