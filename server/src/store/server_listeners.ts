import type { AccessContext, AccessRules } from './access_rules.ts';
import { type ChangeHub, type ChangeWatcher, EncodedChange } from './change_hub.ts';
import type { DocumentState, StoredDoc } from './documents_table.ts';
import { matchesQuery, type ResolvedQuery } from './queries.ts';
import { ServiceError } from './service_error.ts';
import type { StoreReader } from './store_transaction.ts';

/** The side of a connection a listener talks to. */
export interface ListenerOwner {
  readonly ctx: AccessContext;
  send(json: string): void;
  /** Sends a frame made with `textFrame`. */
  sendFrame(frame: Buffer): void;
  /** Ends a listener from the service's side, telling the client why. */
  endListener(sub: number, reason: string): void;
}

export interface ServerListener extends ChangeWatcher {
  /** Starts watching, reads the current state and returns the first snapshot's message. */
  load(store: StoreReader): Promise<string>;
  /** The client lacks a version: sends the whole current state again. */
  refresh(store: StoreReader): Promise<void>;
  /** Sends what changed while loading; from here on every change goes out as it comes. */
  goLive(): void;
  close(): void;
}

function asChange(doc: StoredDoc, rules: AccessRules): EncodedChange {
  return new EncodedChange(
    {
      path: doc.path,
      parent: doc.parent,
      collection: doc.collection,
      id: doc.id,
      seq: doc.seq,
      fields: doc.fields,
    },
    rules,
  );
}

abstract class ListenerBase implements ServerListener {
  protected loading = true;
  /** When this listener read its first state, as `performance.now()`. */
  protected loadedAt = 0;
  // Changes that arrived while loading, the latest per path.
  // Made only when a change comes while loading: most listeners never need one, and ten thousand
  // players hold ten thousand listeners.
  private buffered: Map<string, EncodedChange> | undefined;
  private unwatch: (() => void) | undefined;
  protected closed = false;

  constructor(
    protected readonly owner: ListenerOwner,
    readonly sub: number,
    protected readonly hub: ChangeHub,
    protected readonly rules: AccessRules,
  ) {}

  protected abstract watch(): () => void;
  protected abstract initial(store: StoreReader): Promise<string>;
  abstract refresh(store: StoreReader): Promise<void>;
  protected abstract deliver(change: EncodedChange): void;

  async load(store: StoreReader): Promise<string> {
    // Watch before reading, so a change that commits during the read is not missed; `deliver` drops
    // whatever the read already showed.
    this.unwatch = this.watch();
    this.loadedAt = performance.now();
    return this.initial(store);
  }

  reconcile(present: ReadonlySet<string>, since: number): void {
    if (this.closed || this.loading || this.loadedAt >= since) return;
    this.dropMissing(present);
  }

  /** Lets the client know that what it shows and is not in `present` is gone. */
  protected abstract dropMissing(present: ReadonlySet<string>): void;

  goLive(): void {
    this.loading = false;
    for (const change of [...(this.buffered?.values() ?? [])].sort((a, b) => a.change.seq - b.change.seq))
      this.deliver(change);
    this.buffered = undefined;
    this.flush();
  }

  onChange(change: EncodedChange): void {
    if (this.closed) return;
    if (!this.loading) {
      this.deliver(change);
      return;
    }
    this.buffered ??= new Map();
    const held = this.buffered.get(change.change.path);
    if (!held || held.change.seq < change.change.seq) this.buffered.set(change.change.path, change);
  }

  flush(): void {}

  close(): void {
    this.closed = true;
    this.unwatch?.();
  }

  protected view(doc: DocumentState): string | undefined {
    return this.rules.readView(this.owner.ctx, doc);
  }
}

/** Listens to one document; every snapshot carries the whole document (or null when it is gone). */
export class DocumentListener extends ListenerBase {
  private lastSeq = 0;
  private showing = false;
  // The view the client's copy was made for; a patch is made for one view.
  private lastView: string | undefined;
  private wholeNext = false;

  constructor(
    owner: ListenerOwner,
    sub: number,
    private readonly path: string,
    hub: ChangeHub,
    rules: AccessRules,
  ) {
    super(owner, sub, hub, rules);
  }

  protected watch() {
    return this.hub.watchDocument(this.path, this);
  }

  protected async initial(store: StoreReader): Promise<string> {
    const doc = await store.get(this.path);
    if (!doc) return `{"t":"doc","sub":${this.sub},"doc":null}`;
    this.lastSeq = doc.seq;
    this.showing = true;
    const view = this.view(doc);
    if (view === undefined) throw new ServiceError('permission_denied', `not allowed to read ${this.path}`);
    this.lastView = view;
    this.hub.noteShown(doc.path, doc.seq, doc.fields);
    return `{"t":"doc","sub":${this.sub},"doc":${asChange(doc, this.rules).docJson(view)}}`;
  }

  async refresh(store: StoreReader): Promise<void> {
    // Whatever comes while reading goes whole; the read is sent unless something newer went already.
    this.wholeNext = true;
    const doc = await store.get(this.path);
    if (this.closed || (doc?.seq ?? 0) < this.lastSeq) return;
    if (!doc) {
      this.showing = false;
      this.owner.send(`{"t":"doc","sub":${this.sub},"doc":null}`);
      return;
    }
    const view = this.view(doc);
    if (view === undefined) {
      this.owner.endListener(this.sub, `no longer allowed to read ${this.path}`);
      return;
    }
    this.lastSeq = doc.seq;
    this.lastView = view;
    this.showing = true;
    this.wholeNext = false;
    this.owner.sendFrame(asChange(doc, this.rules).docFrame(view, this.sub));
  }

  protected deliver(encoded: EncodedChange): void {
    const change = encoded.change;
    if (change.seq <= this.lastSeq) return;
    const view = change.fields === null ? undefined : this.view(change as DocumentState);
    const patchable =
      this.showing && !this.wholeNext && view === this.lastView && encoded.before?.seq === this.lastSeq;
    this.lastSeq = change.seq;
    this.showing = view !== undefined;
    this.lastView = view;
    if (change.fields === null) this.owner.send(`{"t":"doc","sub":${this.sub},"doc":null}`);
    else if (view === undefined) this.owner.endListener(this.sub, `no longer allowed to read ${change.path}`);
    else if (patchable) this.owner.sendFrame(encoded.patchFrame(view, this.sub));
    else {
      this.wholeNext = false;
      this.owner.sendFrame(encoded.docFrame(view, this.sub));
    }
  }

  protected dropMissing(present: ReadonlySet<string>): void {
    if (!this.showing || present.has(this.path)) return;
    this.showing = false;
    this.owner.send(`{"t":"doc","sub":${this.sub},"doc":null}`);
  }
}

/** Listens to a query; after the first snapshot, only the documents that entered, changed or left. */
export class QueryListener extends ListenerBase {
  // Path to sequence number of every document the client currently has in its result.
  private readonly shown = new Map<string, number>();
  private pending: string[] = [];

  constructor(
    owner: ListenerOwner,
    sub: number,
    private readonly query: ResolvedQuery,
    hub: ChangeHub,
    rules: AccessRules,
  ) {
    super(owner, sub, hub, rules);
  }

  protected watch() {
    return this.hub.watchCollection(this.query.parent, this);
  }

  protected async initial(store: StoreReader): Promise<string> {
    const docs = await store.query(this.query);
    const parts: string[] = [];
    for (const doc of docs) {
      const view = this.view(doc);
      if (view === undefined) continue;
      this.shown.set(doc.path, doc.seq);
      parts.push(asChange(doc, this.rules).docJson(view));
    }
    return `{"t":"docs","sub":${this.sub},"docs":[${parts.join(',')}]}`;
  }

  protected deliver(encoded: EncodedChange): void {
    const change = encoded.change;
    const before = this.shown.get(change.path);
    if (before !== undefined && change.seq <= before) return;
    const view =
      change.fields !== null && matchesQuery(this.query, change.fields)
        ? this.view(change as DocumentState)
        : undefined;
    if (view !== undefined) {
      this.shown.set(change.path, change.seq);
      this.pending.push(encoded.docJson(view));
    } else if (before !== undefined) {
      this.shown.delete(change.path);
      this.pending.push(encoded.goneJson());
    }
  }

  async refresh(store: StoreReader): Promise<void> {
    // Query listeners send whole documents; their result again brings the client level.
    const docs = await store.query(this.query);
    if (this.closed) return;
    const parts: string[] = [];
    for (const doc of docs) {
      const view = this.view(doc);
      if (view === undefined) continue;
      this.shown.set(doc.path, doc.seq);
      parts.push(asChange(doc, this.rules).docJson(view));
    }
    this.owner.send(`{"t":"docs","sub":${this.sub},"docs":[${parts.join(',')}]}`);
  }

  protected dropMissing(present: ReadonlySet<string>): void {
    for (const [path, seq] of this.shown) {
      if (present.has(path)) continue;
      this.shown.delete(path);
      this.pending.push(
        `{"id":${JSON.stringify(path.slice(path.lastIndexOf('/') + 1))},"s":${seq},"gone":true}`,
      );
    }
    this.flush();
  }

  override flush(): void {
    if (this.pending.length === 0 || this.closed) return;
    const changes = this.pending;
    this.pending = [];
    this.owner.send(`{"t":"changes","sub":${this.sub},"changes":[${changes.join(',')}]}`);
  }
}
