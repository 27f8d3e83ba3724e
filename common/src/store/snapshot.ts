import type { WireDoc } from '../wire.ts';
import type { ViewChange } from './query_view.ts';
import type { DocumentData, DocumentReference, Query } from './references.ts';
import { StoreError } from './store_error.ts';
import { decodeFields, decodeValue } from './values.ts';

export interface SnapshotMetadata {
  /** Always false: writes are not shown before the service has applied them. */
  readonly hasPendingWrites: boolean;
  /** True while the client is reconnecting: what it shows may be out of date. */
  readonly fromCache: boolean;
}

/** One document as read: it may not exist. Reading a field the document lacks fails. */
export class DocumentSnapshot<T = DocumentData> {
  private decoded: T | undefined;

  constructor(
    readonly ref: DocumentReference<T>,
    private readonly wire: WireDoc | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== null;
  }

  /** The commit sequence number of the document's last change; 0 when it does not exist. */
  get sequence(): number {
    return this.wire?.s ?? 0;
  }

  /** The fields, or undefined when the document does not exist. */
  data(): T | undefined {
    if (!this.wire) return undefined;
    this.decoded ??= decodeFields(this.wire.f) as T;
    return this.decoded;
  }

  /** One field; fails with `missing_field` when the document lacks it (or does not exist). */
  get<K extends keyof T & string>(field: K): T[K] {
    if (!this.wire)
      throw new StoreError('not_found', `${this.ref.path} does not exist; it has no field ${field}`);
    if (!Object.hasOwn(this.wire.f, field)) {
      throw new StoreError('missing_field', `${this.ref.path} has no field ${field}`, {
        collection: this.ref.collection,
        field,
      });
    }
    // One field decoded on its own: a listener that reads one field of a big document pays for that one.
    if (this.decoded) return this.decoded[field];
    return decodeValue(field, this.wire.f[field]) as T[K];
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
}

/** The result of a query: its documents in order, and what changed since the listener's previous one. */
export class QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];

  constructor(
    readonly query: Query<T>,
    docs: readonly WireDoc[],
    private readonly changes: readonly ViewChange[],
    readonly metadata: SnapshotMetadata,
    private readonly refOf: (id: string) => DocumentReference<T>,
  ) {
    this.docs = docs.map((d) => new QueryDocumentSnapshot<T>(refOf(d.id), d, metadata));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(each: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(each);
  }

  /** Every document is "added" in a listener's first snapshot; metadata-only snapshots have none. */
  docChanges(): DocumentChange<T>[] {
    return this.changes.map((c) => ({
      type: c.type,
      doc: new QueryDocumentSnapshot<T>(this.refOf(c.doc.id), c.doc, this.metadata),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}
