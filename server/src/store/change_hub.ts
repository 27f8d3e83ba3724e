import { diffFields } from '@zumbalo/common/store/field_patch';
import type { WireFields } from '@zumbalo/common/store/values';
import type { AccessRules } from './access_rules.ts';
import type { DocumentState } from './documents_table.ts';
import { textFrame } from './frames.ts';
import type { DocumentChange } from './store_transaction.ts';

/**
 * Listeners told of a change before the service's thread turns to its other work (replies, pings,
 * new connections) and comes back for the next slice. A ball to ten thousand players would otherwise
 * hold the thread for the whole fan-out.
 */
const deliverySlice = 250;

/**
 * One committed change on its way to many listeners. The JSON of the document as each view sees it is
 * made once and shared, so a game watched by ten thousand players is projected and encoded once, not
 * ten thousand times.
 */
export class EncodedChange {
  private readonly byView = new Map<string, string>();
  private readonly fieldsByView = new Map<string, WireFields>();
  private readonly bytesByView = new Map<string, Buffer>();
  private readonly frames = new Map<string, Buffer>();
  private readonly patches = new Map<string, Buffer>();
  private gone: string | undefined;

  constructor(
    readonly change: DocumentChange,
    private readonly rules: AccessRules,
    /** The document's version before this change, where this instance passed it on. */
    readonly before?: { seq: number; fields: WireFields },
  ) {}

  /** The change as present: `{"id":..,"s":..,"f":{..}}` with the fields of `view`. */
  docJson(view: string): string {
    let json = this.byView.get(view);
    if (json === undefined) {
      json = `{"id":${JSON.stringify(this.change.id)},"s":${this.change.seq},"f":${JSON.stringify(this.fields(view))}}`;
      this.byView.set(view, json);
    }
    return json;
  }

  /** The fields readers of `view` see. */
  fields(view: string): WireFields {
    let fields = this.fieldsByView.get(view);
    if (fields === undefined) {
      fields = this.rules.project(view, this.change as DocumentState);
      this.fieldsByView.set(view, fields);
    }
    return fields;
  }

  /** The same JSON as bytes, ready to be framed. */
  docBytes(view: string): Buffer {
    let bytes = this.bytesByView.get(view);
    if (bytes === undefined) {
      bytes = Buffer.from(this.docJson(view));
      this.bytesByView.set(view, bytes);
    }
    return bytes;
  }

  /**
   * The whole frame a document listener numbered `sub` gets: `{"t":"doc","sub":..,"doc":..}`. Clients
   * number their listeners in the order they open them, so the players of one game share a number,
   * and the frame is built once per view and number, then written to every socket as it is.
   */
  docFrame(view: string, sub: number): Buffer {
    const key = `${sub} ${view}`;
    let frame = this.frames.get(key);
    if (frame === undefined) {
      frame = textFrame('{"t":"doc","sub":', String(sub), ',"doc":', this.docBytes(view), '}');
      this.frames.set(key, frame);
    }
    return frame;
  }

  /**
   * The frame a document listener numbered `sub` that shows `before` gets: the fields that changed
   * between the two versions as `view` sees them, `{"t":"patch","sub":..,"id":..,"b":..,"s":..}` with
   * `f`, `x`, `r` (field_patch.ts). Made from the projected versions, so it tells no more than the
   * projected document would. The whole document's frame where that is no bigger.
   */
  patchFrame(view: string, sub: number): Buffer {
    const key = `${sub} ${view}`;
    let frame = this.patches.get(key);
    if (frame === undefined) {
      const { change, before } = this;
      if (!before || change.fields === null) throw new Error('a patch needs the version before');
      const from = this.rules.project(view, { ...change, seq: before.seq, fields: before.fields });
      const patch = diffFields(from, this.fields(view));
      const json = JSON.stringify(patch);
      frame =
        json.length < this.docBytes(view).length
          ? textFrame(
              `{"t":"patch","sub":${sub},"id":${JSON.stringify(change.id)},"b":${before.seq},"s":${change.seq}`,
              json.length > 2 ? `,${json.slice(1)}` : '}',
            )
          : this.docFrame(view, sub);
      this.patches.set(key, frame);
    }
    return frame;
  }

  /** The change as absent: deleted, or no longer visible to this listener. */
  goneJson(): string {
    this.gone ??= `{"id":${JSON.stringify(this.change.id)},"s":${this.change.seq},"gone":true}`;
    return this.gone;
  }
}

export interface ChangeWatcher {
  onChange(change: EncodedChange): void;
  /** Called once after each batch of changes that reached this watcher. */
  flush(): void;
  /**
   * After the watched documents were read again (`present`: the paths that exist), what this watcher
   * shows and is gone must go, unless it loaded its state since the read began (`since`, as
   * `performance.now()`).
   */
  reconcile?(present: ReadonlySet<string>, since: number): void;
}

/**
 * The listeners of one service instance, by document path and by collection path. Changes come in from
 * this instance's commits and from the other instances' notifications; each path's changes go out in
 * commit order, and a change older than one already passed on is dropped.
 */
export class ChangeHub {
  private readonly byDocument = new Map<string, Set<ChangeWatcher>>();
  private readonly byCollection = new Map<string, Set<ChangeWatcher>>();
  // Latest sequence number passed on per path, in two generations so the memory stays bounded.
  private latest = new Map<string, number>();
  private previous = new Map<string, number>();
  // The version last passed on of each document that has document watchers: a change of it goes to
  // them as the fields it changed.
  private readonly shown = new Map<string, { seq: number; fields: WireFields }>();

  constructor(
    private readonly rules: AccessRules,
    /** A listener that failed on a change; the others still get it. */
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  watchDocument(path: string, watcher: ChangeWatcher): () => void {
    const unwatch = add(this.byDocument, path, watcher);
    return () => {
      unwatch();
      if (!this.byDocument.has(path)) this.shown.delete(path);
    };
  }

  watchCollection(parent: string, watcher: ChangeWatcher): () => void {
    return add(this.byCollection, parent, watcher);
  }

  /** A document listener read this version: a change from it can go as the fields it changed. */
  noteShown(path: string, seq: number, fields: WireFields): void {
    if (!this.byDocument.has(path) || (this.shown.get(path)?.seq ?? 0) >= seq) return;
    if (seq < (this.latest.get(path) ?? this.previous.get(path) ?? 0)) return;
    this.shown.set(path, { seq, fields });
  }

  /** The paths of the watched documents and collections. */
  watched(): { documents: string[]; collections: string[] } {
    return { documents: [...this.byDocument.keys()], collections: [...this.byCollection.keys()] };
  }

  /** Tells every watcher which of the watched paths exist, after they were all read again. */
  reconcile(present: ReadonlySet<string>, since: number): void {
    for (const index of [this.byDocument, this.byCollection])
      for (const watchers of index.values())
        for (const w of watchers) {
          try {
            w.reconcile?.(present, since);
          } catch (error) {
            this.onError(error);
          }
        }
  }

  get watcherCount(): number {
    let n = 0;
    for (const set of this.byDocument.values()) n += set.size;
    for (const set of this.byCollection.values()) n += set.size;
    return n;
  }

  /**
   * Tells every watcher of the changes, in commit order per path, and flushes each once at the end.
   * Large fan-outs go in slices, with the thread's other work in between: the promise resolves once
   * all are told (undefined when that happened at once). Call it again only after it resolved.
   */
  publish(changes: readonly DocumentChange[]): Promise<void> | undefined {
    const deliveries: [ChangeWatcher, EncodedChange][] = [];
    for (const change of changes) {
      const seen = this.latest.get(change.path) ?? this.previous.get(change.path) ?? 0;
      if (change.seq <= seen) continue;
      this.remember(change.path, change.seq);
      const watchers = this.byDocument.get(change.path);
      const encoded = new EncodedChange(change, this.rules, watchers && this.shown.get(change.path));
      if (watchers && change.fields !== null)
        this.shown.set(change.path, { seq: change.seq, fields: change.fields });
      else this.shown.delete(change.path);
      for (const w of watchers ?? []) deliveries.push([w, encoded]);
      for (const w of this.byCollection.get(change.parent) ?? []) deliveries.push([w, encoded]);
    }
    if (deliveries.length <= deliverySlice) {
      this.deliver(deliveries, 0, deliveries.length);
      return undefined;
    }
    return (async () => {
      for (let from = 0; from < deliveries.length; from += deliverySlice) {
        if (from > 0) await new Promise((resolve) => setImmediate(resolve));
        this.deliver(deliveries, from, Math.min(deliveries.length, from + deliverySlice));
      }
    })();
  }

  private deliver(deliveries: [ChangeWatcher, EncodedChange][], from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const [watcher, change] = deliveries[i];
      try {
        watcher.onChange(change);
      } catch (error) {
        this.onError(error);
      }
    }
    if (to < deliveries.length) return;
    const touched = new Set<ChangeWatcher>();
    for (const [watcher] of deliveries) touched.add(watcher);
    for (const w of touched) {
      try {
        w.flush();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private remember(path: string, seq: number): void {
    if (this.latest.size >= 50_000) {
      this.previous = this.latest;
      this.latest = new Map();
    }
    this.latest.set(path, seq);
  }
}

function add(index: Map<string, Set<ChangeWatcher>>, key: string, watcher: ChangeWatcher): () => void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(watcher);
  return () => {
    const current = index.get(key);
    if (!current) return;
    current.delete(watcher);
    if (current.size === 0) index.delete(key);
  };
}
