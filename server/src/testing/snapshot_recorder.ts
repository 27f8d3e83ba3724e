/*
 * Collects what a store listener delivers so that a test can wait for a state and then inspect it.
 * A static factory creates the recorder first and then subscribes it through `onSnapshot`; each
 * snapshot or error is stored and then rechecks the conditions that `until` has queued.
 * `waitUntil` stands apart from this and polls, for conditions that no snapshot or error
 * announces.
 */
import type { Subscription } from '@zumbalo/common/store/client_listeners';
import type { DocumentReference, Query } from '@zumbalo/common/store/references';
import type { DocumentSnapshot, QuerySnapshot } from '@zumbalo/common/store/snapshot';
import { onSnapshot } from '@zumbalo/common/store/store_client';

/** A listener that keeps every snapshot it gets, for tests to wait on and look at. */
export class SnapshotRecorder<S> {
  readonly snapshots: S[] = [];
  readonly errors: unknown[] = [];
  subscription!: Subscription;
  /**
   * Pending `until` calls; an entry leaves the list when its test holds during a `check`.
   */
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  static ofDocument<T>(
    ref: DocumentReference<T>,
    includeMetadataChanges = false,
  ): SnapshotRecorder<DocumentSnapshot<T>> {
    const recorder = new SnapshotRecorder<DocumentSnapshot<T>>();
    recorder.subscription = onSnapshot(
      ref,
      { includeMetadataChanges },
      (s) => recorder.add(s),
      (e) => recorder.fail(e),
    );
    return recorder;
  }

  static ofQuery<T>(q: Query<T>, includeMetadataChanges = false): SnapshotRecorder<QuerySnapshot<T>> {
    const recorder = new SnapshotRecorder<QuerySnapshot<T>>();
    recorder.subscription = onSnapshot(
      q,
      { includeMetadataChanges },
      (s) => recorder.add(s),
      (e) => recorder.fail(e),
    );
    return recorder;
  }

  /**
   * Gives `undefined` until the first snapshot has arrived, so wait with `until` before reading
   * it.
   */
  get last(): S {
    return this.snapshots[this.snapshots.length - 1];
  }

  /** Resolves once the recorder holds `count` snapshots (or `test` holds). */
  until(count: number | ((snapshots: S[]) => boolean), timeoutMs = 10_000): Promise<void> {
    // A number counts all snapshots since the subscription began: with 3 held, `until(2)` resolves
    // at once.
    const test =
      typeof count === 'number' ? () => this.snapshots.length >= count : () => count(this.snapshots);
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`only ${this.snapshots.length} snapshots within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  private add(snapshot: S): void {
    this.snapshots.push(snapshot);
    this.check();
  }

  private fail(error: unknown): void {
    this.errors.push(error);
    // Errors recheck the waiters too, so a condition that reads `errors` can be met without
    // another snapshot.
    this.check();
  }

  private check(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.test()) return true;
      w.resolve();
      return false;
    });
  }
}

/** Resolves once `test` holds, checking every few milliseconds. */
export async function waitUntil(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The test runs before the deadline is looked at, so a condition that already holds passes even
  // with a timeout of 0.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
