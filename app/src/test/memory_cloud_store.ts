import type {
  CollectionAt,
  CollectionPathOf,
  DocPath,
  DocPathIn,
  DocumentAsRead,
  DocumentUpdate,
  NewDocument,
} from '@zumbalo/common/document_paths';
import type { DocumentTypes } from '@zumbalo/common/documents';
import {
  type CheckedArgs,
  describeIssue,
  type OperationAnswer,
  type OperationArgs,
  type OperationName,
  operations,
  parseAnswer,
} from '@zumbalo/common/operations';
import {
  FieldIncrement,
  type Fields,
  type FieldValue,
  Timestamp,
  type UpdateFields,
} from '@zumbalo/common/store/values';
import {
  type AppUpdate,
  type CloudDoc,
  type CloudListenOptions,
  type CloudQuery,
  type CloudQuerySnapshot,
  type CloudStore,
  CloudStoreError,
  type CloudSubscription,
  type CloudWhere,
} from '../platform/cloud_store.ts';

export type CloudWrite =
  | { kind: 'add' | 'set'; path: string; fields: Fields }
  | { kind: 'update'; path: string; fields: UpdateFields }
  | { kind: 'delete'; path: string };

/**
 * A service operation as a test plays it, on arguments the operation's schema passed: it may read and
 * write the store, and throw to refuse.
 */
export type MemoryServiceOperation<N extends OperationName> = (
  args: CheckedArgs<N>,
  store: MemoryCloudStore,
) => OperationAnswer<N> | Promise<OperationAnswer<N>>;

interface Listener {
  /** Whether a write to this path concerns it. */
  concerns(path: string): boolean;
  deliver(): void;
}

/** How a request that waited for the connection ends when the connection does not come back. */
type WaitOutcome = 'sent' | 'lost' | 'appliedButAnswerLost';

/**
 * The fake document store: documents in memory, listeners that see every write, and hooks to refuse
 * writes (as the service's rules do) or to fail everything (no connection). Snapshots arrive in a
 * microtask, as from a real connection.
 *
 * `dropConnection` plays a connection that goes down as the real client does: requests wait for it
 * and listeners hear nothing until `restoreConnection` sends the requests in order and brings each
 * listener what is stored then (`seed` meanwhile plays what others wrote); `loseWaiting` fails the
 * waiting requests as their wait runs out.
 */
export class MemoryCloudStore implements CloudStore {
  private readonly docs = new Map<string, Fields>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  /** Every write that reached the store, refused ones included. */
  readonly writes: CloudWrite[] = [];
  /** Answers a refusal reason for a write the rules would refuse, else undefined. */
  refuse: (write: CloudWrite) => string | undefined = () => undefined;
  private failing = false;
  private down = false;
  /** The app has not yet noticed that the connection is down (a socket that died silently). */
  private downUnnoticed = false;
  private readonly waiting: ((outcome: WaitOutcome) => void)[] = [];
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();
  private readonly updateWatchers = new Set<(update: AppUpdate) => void>();
  appUpdate: AppUpdate = 'none';

  watchAppUpdate(watch: (update: AppUpdate) => void): () => void {
    this.updateWatchers.add(watch);
    return () => this.updateWatchers.delete(watch);
  }

  /** The service tells of a newer app: still serving this one (`waiting`) or no more (`required`). */
  announceUpdate(update: AppUpdate): void {
    this.appUpdate = update;
    for (const watch of [...this.updateWatchers]) watch(update);
  }

  /** While set, every operation fails at once as without a connection. */
  get offline(): boolean {
    return this.failing;
  }

  set offline(value: boolean) {
    const before = this.isConnected;
    this.failing = value;
    this.tellConnection(before);
  }

  get isConnected(): boolean {
    return !this.failing && (!this.down || this.downUnnoticed);
  }

  /** The service's clock is the test's (fake timers move both). */
  serverNow(): number {
    return Date.now();
  }

  watchConnection(watch: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(watch);
    return () => this.connectionWatchers.delete(watch);
  }

  /**
   * The connection goes down: requests wait, listeners hear nothing. `noticed` false plays a socket
   * that died silently: the app still takes it for connected, and what it sends waits unanswered.
   */
  dropConnection({ noticed = true }: { noticed?: boolean } = {}): void {
    const before = this.isConnected;
    this.down = true;
    this.downUnnoticed = !noticed;
    this.tellConnection(before);
  }

  /** The connection is back: the waiting requests go in order, then each listener catches up. */
  restoreConnection(): void {
    const before = this.isConnected;
    this.down = false;
    this.downUnnoticed = false;
    this.tellConnection(before);
    for (const resume of this.waiting.splice(0)) resume('sent');
    // As the service does for a client back: every listener gets what is stored now.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener.deliver();
    });
  }

  /**
   * The waiting requests give up (their wait ran out) and fail with `unavailable`; with
   * `reachedService` each was applied first and only its answer was lost.
   */
  loseWaiting({ reachedService }: { reachedService: boolean }): void {
    for (const resume of this.waiting.splice(0)) resume(reachedService ? 'appliedButAnswerLost' : 'lost');
  }
  /** The service operations `callService` runs, by name; an unknown name is refused. */
  private readonly operations = new Map<OperationName, (args: unknown, store: MemoryCloudStore) => unknown>();

  /** Plays the service's operation `name` from now on. */
  serve<N extends OperationName>(name: N, operation: MemoryServiceOperation<N>): void {
    this.operations.set(name, operation as (args: unknown, store: MemoryCloudStore) => unknown);
  }

  /** Every service call that reached the store, refused ones included. */
  readonly calls: { name: string; args: unknown }[] = [];

  seed(path: string, fields: Fields): void {
    this.docs.set(path, { ...fields });
  }

  read(path: string): Fields | undefined {
    return this.docs.get(path);
  }

  /** What the service itself writes (its clock, its operations): stored, and every listener hears of it. */
  publish(path: string, fields: Fields): void {
    this.docs.set(path, { ...fields });
    for (const listener of [...this.listeners]) {
      if (listener.concerns(path)) queueMicrotask(() => this.listeners.has(listener) && listener.deliver());
    }
  }

  getDoc<P extends DocPath>(path: P): Promise<CloudDoc<CollectionAt<P>> | null> {
    return this.reach(() => {
      this.checkOnline();
      return this.docAt(path);
    });
  }

  getDocs<P extends CollectionPathOf>(
    collection: P,
    query: CloudQuery = {},
  ): Promise<CloudDoc<CollectionAt<P>>[]> {
    return this.reach(() => {
      this.checkOnline();
      return this.run(collection, query);
    });
  }

  addDoc<P extends CollectionPathOf>(collection: P, fields: NewDocument<CollectionAt<P>>): Promise<string> {
    return this.reach(() => {
      const id = `doc${this.nextId++}`;
      this.write({ kind: 'add', path: `${collection}/${id}`, fields });
      return id;
    });
  }

  setDoc<P extends DocPath>(path: P, fields: DocumentTypes[CollectionAt<P>]): Promise<void> {
    return this.reach(() => this.write({ kind: 'set', path, fields }));
  }

  updateDoc<P extends DocPath>(path: P, fields: DocumentUpdate<CollectionAt<P>>): Promise<void> {
    return this.reach(() => {
      if (!this.offline && !this.docs.has(path))
        throw new CloudStoreError('not_found', `${path} does not exist`);
      this.write({ kind: 'update', path, fields: fields as UpdateFields });
    });
  }

  deleteDoc(path: DocPath): Promise<void> {
    return this.reach(() => this.write({ kind: 'delete', path }));
  }

  watchDoc<P extends DocPath>(
    path: P,
    onNext: (doc: CloudDoc<CollectionAt<P>> | null) => void,
    onError?: (error: CloudStoreError) => void,
  ): CloudSubscription {
    return this.listen(
      (written) => written === path,
      () => onNext(this.docAt(path)),
      onError,
    );
  }

  watchQuery<P extends CollectionPathOf>(
    collection: P,
    query: CloudQuery,
    onNext: (snapshot: CloudQuerySnapshot<CollectionAt<P>>) => void,
    onError?: (error: CloudStoreError) => void,
    // Nothing here is ever served from a cache, so there is no metadata-only news to deliver.
    _options?: CloudListenOptions,
  ): CloudSubscription {
    type Doc = CloudDoc<CollectionAt<P>>;
    let previous = new Map<string, Doc>();
    let first = true;
    const concerns = (written: string) => written.slice(0, written.lastIndexOf('/')) === collection;
    return this.listen(
      concerns,
      () => {
        const docs = this.run(collection, query);
        const now = new Map<string, Doc>(docs.map((d) => [d.path, d]));
        const changes: CloudQuerySnapshot<CollectionAt<P>>['changes'] = [];
        for (const doc of docs) {
          const before = previous.get(doc.path);
          if (!before) changes.push({ type: 'added', doc });
          else if (JSON.stringify(before.data) !== JSON.stringify(doc.data))
            changes.push({ type: 'modified', doc });
        }
        for (const [path, doc] of previous) if (!now.has(path)) changes.push({ type: 'removed', doc });
        previous = now;
        if (first || changes.length > 0) onNext({ docs, changes, fromCache: false });
        first = false;
      },
      onError,
    );
  }

  callService<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationAnswer<N>> {
    return this.reach(async () => {
      this.checkOnline();
      this.calls.push({ name, args });
      const operation = this.operations.get(name);
      if (!operation) throw new CloudStoreError('not_found', `no service operation ${name}`);
      // Held to the arguments the service takes and the answer it gives, so a fake that drifts fails.
      const checked = operations[name].args.safeParse(args);
      if (!checked.success) throw new CloudStoreError('internal', describeIssue(name, checked.error));
      return parseAnswer(name, await operation(checked.data, this));
    });
  }

  /** Number of listeners still running. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private listen(
    concerns: (path: string) => boolean,
    snapshot: () => void,
    onError?: (error: CloudStoreError) => void,
  ): CloudSubscription {
    let paused = false;
    let pending = 0;
    const listener: Listener = {
      concerns,
      deliver: () => {
        if (this.down) return;
        if (paused) pending++;
        else snapshot();
      },
    };
    if (this.offline) {
      queueMicrotask(() => onError?.(new CloudStoreError('unavailable', 'no connection')));
      return { pause() {}, resume() {}, cancel() {} };
    }
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener.deliver();
    });
    return {
      pause: () => {
        paused = true;
      },
      resume: () => {
        paused = false;
        if (pending > 0) {
          pending = 0;
          snapshot();
        }
      },
      cancel: () => {
        this.listeners.delete(listener);
      },
    };
  }

  private write(write: CloudWrite): void {
    this.checkOnline();
    this.writes.push(write);
    const reason = this.refuse(write);
    if (reason) throw new CloudStoreError('permission_denied', reason);
    if (write.kind === 'delete') this.docs.delete(write.path);
    else if (write.kind === 'update')
      this.docs.set(write.path, applyUpdate(this.docs.get(write.path) ?? {}, write.fields));
    else this.docs.set(write.path, { ...write.fields });
    for (const listener of [...this.listeners]) {
      if (listener.concerns(write.path))
        queueMicrotask(() => this.listeners.has(listener) && listener.deliver());
    }
  }

  /** Runs a request now, or once the connection is back; a lost wait fails as the real client's. */
  private async reach<T>(request: () => T | Promise<T>): Promise<T> {
    if (this.down) {
      const outcome = await new Promise<WaitOutcome>((resume) => this.waiting.push(resume));
      if (outcome !== 'sent') {
        if (outcome === 'appliedButAnswerLost') await request();
        throw new CloudStoreError('unavailable', 'no connection to the service within 10000 ms');
      }
    }
    return request();
  }

  private tellConnection(before: boolean): void {
    const now = this.isConnected;
    if (now === before) return;
    for (const watch of [...this.connectionWatchers]) watch(now);
  }

  private checkOnline(): void {
    if (this.offline) throw new CloudStoreError('unavailable', 'no connection');
  }

  /**
   * The document as its reader gets it. What a test seeds is taken for a document of the path's
   * collection, as the service's schemas would hold it.
   */
  private docAt<P extends string>(path: P): CloudDoc<CollectionAt<P>> | null {
    const data = this.docs.get(path);
    if (!data) return null;
    const id = path.slice(path.lastIndexOf('/') + 1);
    return {
      id,
      path: path as string as DocPathIn<CollectionAt<P>>,
      data: { ...data } as DocumentAsRead<CollectionAt<P>>,
    };
  }

  private run<P extends CollectionPathOf>(collection: P, { where = [], orderBy }: CloudQuery) {
    const paths: string[] = [];
    for (const [path, data] of this.docs) {
      if (path.slice(0, path.lastIndexOf('/')) !== collection) continue;
      if (where.every((w) => matches(data[w.field], w))) paths.push(path);
    }
    if (orderBy) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      const value = (path: string) => this.docs.get(path)?.[orderBy.field];
      paths.sort((a, b) => sign * compare(value(a), value(b)));
    }
    return paths.map((path) => this.docAt(path as P)!);
  }
}

function plain(value: FieldValue | undefined): unknown {
  return value instanceof Timestamp ? value.millis : value;
}

function matches(value: FieldValue | undefined, condition: CloudWhere): boolean {
  if (value === undefined) return false;
  switch (condition.op) {
    case '==':
      return plain(value) === plain(condition.value as FieldValue);
    case 'in':
      return (condition.value as unknown[]).some((v) => plain(v as FieldValue) === plain(value));
    case '>=':
      return typeof value === 'number' && value >= (condition.value as number);
  }
}

function compare(a: FieldValue | undefined, b: FieldValue | undefined): number {
  const x = plain(a) as number | string;
  const y = plain(b) as number | string;
  return x < y ? -1 : x > y ? 1 : 0;
}

function applyUpdate(current: Fields, fields: UpdateFields): Fields {
  const next = { ...current };
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof FieldIncrement)
      next[name] = (typeof current[name] === 'number' ? (current[name] as number) : 0) + value.by;
    else next[name] = value;
  }
  return next;
}
