import type { WireChange, WireDoc } from '../wire.ts';
import { compareWireValues } from './values.ts';

export interface ViewChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
  /** Position before the change; -1 for an added document. */
  oldIndex: number;
  /** Position after the change; -1 for a removed document. */
  newIndex: number;
}

export interface Ordering {
  field: string;
  direction: 'asc' | 'desc';
}

/** The order of query results: the requested one, then by id, so equal values keep a stable order. */
export function compareDocs(order: Ordering | undefined, a: WireDoc, b: WireDoc): number {
  if (order) {
    const c = compareWireValues(a.f[order.field], b.f[order.field]);
    if (c !== 0) return order.direction === 'asc' ? c : -c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The documents a query listener has shown, in order, and the changes that take it from one snapshot to
 * the next. A document's `s` (its commit sequence number) tells a changed document from an unchanged one.
 */
export class QueryView {
  private docs: WireDoc[] = [];
  private readonly byId = new Map<string, WireDoc>();

  constructor(private readonly order: Ordering | undefined) {}

  get current(): readonly WireDoc[] {
    return this.docs;
  }

  /** Applies changes as the service sent them: present documents enter or change, gone ones leave. */
  apply(changes: readonly WireChange[]): ViewChange[] {
    const out: ViewChange[] = [];
    for (const change of changes) {
      const known = this.byId.get(change.id);
      if ('gone' in change) {
        if (known) out.push(this.remove(known));
      } else if (!known) {
        out.push(this.insert(change, 'added', -1));
      } else if (known.s !== change.s) {
        const removed = this.remove(known);
        out.push(this.insert(change, 'modified', removed.oldIndex));
      }
    }
    return out;
  }

  /**
   * Replaces the whole result (the first snapshot, or the result after a reconnect) and returns the
   * difference from what was shown: what left, then what entered or changed.
   */
  reset(docs: readonly WireDoc[]): ViewChange[] {
    const incoming = new Map(docs.map((d) => [d.id, d]));
    const changes: WireChange[] = [];
    for (const old of this.docs)
      if (!incoming.has(old.id)) changes.push({ id: old.id, s: old.s, gone: true });
    for (const doc of [...docs].sort((a, b) => compareDocs(this.order, a, b))) changes.push(doc);
    return this.apply(changes);
  }

  private position(doc: WireDoc): number {
    let low = 0;
    let high = this.docs.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareDocs(this.order, this.docs[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private remove(doc: WireDoc): ViewChange {
    const index = this.position(doc);
    this.docs.splice(index, 1);
    this.byId.delete(doc.id);
    return { type: 'removed', doc, oldIndex: index, newIndex: -1 };
  }

  private insert(doc: WireDoc, type: 'added' | 'modified', oldIndex: number): ViewChange {
    const index = this.position(doc);
    this.docs.splice(index, 0, doc);
    this.byId.set(doc.id, doc);
    return { type, doc, oldIndex, newIndex: index };
  }
}
