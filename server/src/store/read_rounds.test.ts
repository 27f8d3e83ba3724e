/*
 * Checks how `ReadRounds` shares reads, using a fake store whose reads finish when the test says
 * so. Each read joins the `finish` list as it begins, so a test can change the value or fail a
 * read while it is still under way.
 */
import { describe, expect, it } from 'vitest';
import { ReadRounds } from './read_rounds.ts';

/** A read that answers what was stored when it began, once the test lets it finish. */
function slowStore() {
  const store = { value: 'old', begun: 0, finish: [] as ((failure?: Error) => void)[] };
  const read = () =>
    new Promise<string>((resolve, reject) => {
      store.begun++;
      // Taken at the start, so a change made while the read is pending does not show in its
      // answer.
      const seen = store.value;
      store.finish.push((failure) => (failure ? reject(failure) : resolve(seen)));
    });
  return { store, read };
}

/**
 * An immediate runs after the pending promise callbacks, which gives the queued round time to
 * begin.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('identical reads', () => {
  it('give the readers who asked while one ran a single later read, which sees what changed meanwhile', async () => {
    const { store, read } = slowStore();
    const rounds = new ReadRounds();
    const first = rounds.read('game/1', read);
    store.value = 'new';
    const later = [rounds.read('game/1', read), rounds.read('game/1', read), rounds.read('game/1', read)];
    expect(store.begun).toBe(1);
    store.finish.shift()?.();
    expect(await first).toBe('old');
    await settle();
    expect(store.begun).toBe(2);
    store.finish.shift()?.();
    expect(await Promise.all(later)).toEqual(['new', 'new', 'new']);
  });

  it('run at once for another key, and a failed round fails only its own readers', async () => {
    const { store, read } = slowStore();
    const rounds = new ReadRounds();
    const failing = rounds.read('a', read);
    const other = rounds.read('b', read);
    const next = rounds.read('a', read);
    // One read each for `a` and `b`; the second reader of `a` is still queued.
    expect(store.begun).toBe(2);
    store.finish[0](new Error('read failed'));
    store.finish[1]();
    await expect(failing).rejects.toThrow('read failed');
    await settle();
    // This entry exists only once the failed round is over and the queued read has begun.
    store.finish[2]();
    expect([await other, await next]).toEqual(['old', 'old']);
  });
});
