import type { ListenTarget, WireChange, WireDoc } from '../wire.ts';
import type { ListenerHandle, PatchMessage } from './client.ts';
import { applyPatch } from './field_patch.ts';
import { QueryView, type ViewChange } from './query_view.ts';
import type { DocumentReference, Query } from './references.ts';
import { DocumentSnapshot, QuerySnapshot, type SnapshotMetadata } from './snapshot.ts';
import type { StoreError } from './store_error.ts';

export interface ListenOptions {
  /** Also deliver a snapshot when only the metadata changed (such as going from cache to service). */
  includeMetadataChanges?: boolean;
}

/** A running listener: pause holds its snapshots back, resume delivers them in order, cancel ends it. */
export interface Subscription {
  pause(): void;
  resume(): void;
  cancel(): void;
  readonly paused: boolean;
  readonly cancelled: boolean;
}

export interface ListenerHooks {
  /** Tells the service to stop sending. */
  stop(sub: number): void;
  /** Asks the service for the whole state again. */
  refresh(sub: number): void;
  /** Where exceptions thrown by the app's callbacks go. */
  report(error: unknown): void;
}

/**
 * The client's side of one listener. It survives reconnects: after each one the service sends the
 * whole current state again, and the listener reports only the difference from what it last showed.
 */
export abstract class ClientListener<S> implements Subscription, ListenerHandle {
  paused = false;
  cancelled = false;
  protected fromCache = false;
  protected shown = false;
  private readonly held: S[] = [];

  constructor(
    readonly sub: number,
    readonly target: ListenTarget,
    protected readonly options: ListenOptions,
    private readonly onNext: (snapshot: S) => void,
    private readonly onError: ((error: StoreError) => void) | undefined,
    protected readonly hooks: ListenerHooks,
  ) {}

  abstract receiveDoc(doc: WireDoc | null): void;
  abstract receivePatch(patch: PatchMessage): void;
  abstract receiveDocs(docs: WireDoc[]): void;
  abstract receiveChanges(changes: WireChange[]): void;
  protected abstract metadataSnapshot(): S;

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused || this.cancelled) return;
    this.paused = false;
    while (this.held.length > 0 && !this.paused && !this.cancelled) this.deliver(this.held.shift() as S);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.held.length = 0;
    this.hooks.stop(this.sub);
  }

  /** The connection dropped: what is shown may now be stale. */
  disconnected(): void {
    if (this.cancelled || !this.shown || this.fromCache) return;
    this.fromCache = true;
    if (this.options.includeMetadataChanges) this.emit(this.metadataSnapshot());
  }

  fail(error: StoreError): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.held.length = 0;
    if (!this.onError) return;
    try {
      this.onError(error);
    } catch (thrown) {
      this.hooks.report(thrown);
    }
  }

  protected get metadata(): SnapshotMetadata {
    return { hasPendingWrites: false, fromCache: this.fromCache };
  }

  /** Marks the state as fresh from the service; true when that is news worth a metadata snapshot. */
  protected synced(): boolean {
    const wasStale = this.fromCache;
    this.fromCache = false;
    return wasStale && this.options.includeMetadataChanges === true;
  }

  protected emit(snapshot: S): void {
    this.shown = true;
    if (this.cancelled) return;
    if (this.paused) this.held.push(snapshot);
    else this.deliver(snapshot);
  }

  private deliver(snapshot: S): void {
    try {
      this.onNext(snapshot);
    } catch (error) {
      this.hooks.report(error);
    }
  }
}

export class DocumentListener<T> extends ClientListener<DocumentSnapshot<T>> {
  private current: WireDoc | null | undefined;
  // Waiting for the whole document after a patch that did not fit.
  private refreshing = false;

  constructor(
    private readonly ref: DocumentReference<T>,
    sub: number,
    options: ListenOptions,
    onNext: (snapshot: DocumentSnapshot<T>) => void,
    onError: ((error: StoreError) => void) | undefined,
    hooks: ListenerHooks,
  ) {
    super(sub, { doc: ref.path }, options, onNext, onError, hooks);
  }

  /**
   * A change of a few fields: applied to the version it was made from; when that is not the version
   * shown (one went missing), the whole document is asked for instead.
   */
  receivePatch(patch: PatchMessage): void {
    const current = this.current;
    if (current && current.s === patch.b) {
      this.refreshing = false;
      this.receiveDoc({ id: current.id, s: patch.s, f: applyPatch(current.f, patch) });
      return;
    }
    if ((current?.s ?? 0) >= patch.s || this.refreshing) return;
    this.refreshing = true;
    this.hooks.refresh(this.sub);
  }

  receiveDoc(doc: WireDoc | null): void {
    this.refreshing = false;
    const fresh = this.synced();
    const changed = this.current === undefined || (this.current?.s ?? 0) !== (doc?.s ?? 0);
    this.current = doc;
    if (changed || fresh) this.emit(new DocumentSnapshot(this.ref, doc, this.metadata));
  }

  receiveDocs(): void {}
  receiveChanges(): void {}

  protected metadataSnapshot(): DocumentSnapshot<T> {
    return new DocumentSnapshot(this.ref, this.current ?? null, this.metadata);
  }
}

export class QueryListener<T> extends ClientListener<QuerySnapshot<T>> {
  private readonly view: QueryView;

  constructor(
    private readonly query: Query<T>,
    private readonly refOf: (id: string) => DocumentReference<T>,
    sub: number,
    options: ListenOptions,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError: ((error: StoreError) => void) | undefined,
    hooks: ListenerHooks,
  ) {
    super(sub, { query: query.toWire() }, options, onNext, onError, hooks);
    this.view = new QueryView(query.ordering);
  }

  receiveDoc(): void {}
  receivePatch(): void {}

  receiveDocs(docs: WireDoc[]): void {
    const fresh = this.synced();
    const first = !this.shown;
    const changes = this.view.reset(docs);
    if (first || fresh || changes.length > 0) this.emitChanges(changes);
  }

  receiveChanges(changes: WireChange[]): void {
    const applied = this.view.apply(changes);
    if (applied.length > 0) this.emitChanges(applied);
  }

  protected metadataSnapshot(): QuerySnapshot<T> {
    return this.snapshot([]);
  }

  private emitChanges(changes: ViewChange[]): void {
    this.emit(this.snapshot(changes));
  }

  private snapshot(changes: ViewChange[]): QuerySnapshot<T> {
    return new QuerySnapshot(this.query, [...this.view.current], changes, this.metadata, this.refOf);
  }
}
