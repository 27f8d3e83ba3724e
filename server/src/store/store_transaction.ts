import { randomBytes } from 'node:crypto';
import {
  checkDocumentSize,
  checkFieldUpdate,
  checkNewDocument,
  resolveCollection,
  resolveDocument,
} from '@zumbalo/common/documents';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  FieldIncrement,
  type Fields,
  type FieldValue,
  type UpdateFields,
  type WireFields,
} from '@zumbalo/common/store/values';
import type { Queryable, Statement, Transaction } from '../db/database.ts';
import {
  type DocumentState,
  documentOf,
  documentStatement,
  type StoredDoc,
  selectDocument,
  selectQuery,
  splitPath,
} from './documents_table.ts';
import type { ResolvedQuery } from './queries.ts';
import { ServiceError } from './service_error.ts';
import {
  type DocumentWrite,
  isRepeatedWriteId,
  type WriteRecord,
  writesStatement,
  writtenRows,
} from './write_statements.ts';

/** A committed change of one document; `fields` is null when it was deleted. */
export interface DocumentChange extends Omit<DocumentState, 'fields'> {
  fields: DocumentState['fields'] | null;
}

export interface StoreReader {
  /** For the rules' own records beside the documents (such as the games a user found by code). */
  readonly db: Queryable;
  get(path: string): Promise<StoredDoc | undefined>;
  query(query: ResolvedQuery): Promise<StoredDoc[]>;
}

/**
 * A write judged without a transaction asked for a lock or a write of its own: it needs a transaction.
 * `remember`: writes of its kind (collection and operation) go to a transaction from then on.
 */
export class NeedsTransaction extends Error {
  constructor(
    message: string,
    readonly remember = true,
  ) {
    // Thrown to change course, never shown: the stack would cost more than the judging.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

/** The write id of this write was recorded before: nothing was written, and the first reply stands. */
export class WriteAlreadyApplied extends Error {}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A generated document id: 20 characters from a cryptographic source, like the hosted stores make. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(24)) {
      // 248 = 4 × 62: dropping the top bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

/** A whole new document's stored fields, checked against its collection's schema and the 1 MiB limit. */
export function wholeDocument(path: string, fields: Fields): WireFields {
  const { collection } = resolveDocument(path);
  checkNewDocument(collection.name, fields);
  const wire = encodeFields(fields);
  checkDocumentSize(collection.name, wire);
  return wire;
}

/**
 * The stored fields after an update of the named fields, checked the same way; an increment adds to
 * the stored number (a missing field counts as 0).
 */
export function updatedDocument(
  path: string,
  current: WireFields,
  fields: UpdateFields,
  removed: readonly string[] = [],
): WireFields {
  const { collection } = resolveDocument(path);
  const resolved: Fields = {};
  for (const [field, value] of Object.entries(fields)) {
    resolved[field] = value instanceof FieldIncrement ? plus(current[field], value.by, field) : value;
  }
  checkFieldUpdate(collection.name, resolved);
  const wire = { ...current, ...encodeFields(resolved) };
  for (const field of removed) delete wire[field];
  if (removed.length > 0) checkNewDocument(collection.name, decodeFields(wire));
  checkDocumentSize(collection.name, wire);
  return wire;
}

export function changeOf(path: string, seq: number, fields: WireFields | null): DocumentChange {
  return { path, ...splitPath(path), seq, fields };
}

export interface StoreTransactionOptions {
  /** Judging a write outside a transaction: a lock, a locking read or a write throws NeedsTransaction. */
  readOnly?: boolean;
}

/**
 * The writes of one transaction. Every write is checked against its collection's schema and the
 * 1 MiB limit before it reaches the table, and every committed change is kept in `changes` for the
 * listeners. Service operations and the client's writes both go through here.
 *
 * Writes that cannot fail on what is stored (set, update, add) wait and go to the database together,
 * with the write ids and the change notices, in one statement: before the next read, lock or
 * immediate write, or with the commit. They resolve at once with the document as it will be stored
 * (its `seq` is drawn when it is written: 0 until then); a failure of theirs fails the next read or
 * the commit. `create` and `delete` are written at once, as their callers learn from them.
 */
export class StoreTransaction implements StoreReader {
  readonly changes: DocumentChange[] = [];
  /** The version each written document was left at (absent: deleted). */
  readonly versions = new Map<string, number>();
  /** The transaction, for the rules' own statements: waiting writes go out before any of them. */
  readonly db: Transaction;
  private pending: DocumentWrite[] = [];
  private records: WriteRecord[] = [];

  constructor(
    private readonly inner: Transaction,
    private readonly options: StoreTransactionOptions = {},
  ) {
    this.db = {
      query: <Row>(sql: string, params?: unknown[]) => this.reader.query<Row>(sql, params),
      lock: async (name, mode) => {
        if (options.readOnly) throw new NeedsTransaction(`the lock ${name} needs a transaction`);
        await this.flush();
        await inner.lock(name, mode);
      },
    };
  }

  // Every statement of the transaction goes after the writes waiting, in the same round trip where
  // the database takes several.
  private readonly reader: Queryable = {
    query: async <Row>(sql: string, params?: unknown[]) => {
      const { after } = await this.flush(false, { sql, params });
      return after as { rows: Row[] };
    },
  };

  /** The document, or undefined; `lock` holds it for this transaction. */
  async get(path: string, lock = false): Promise<StoredDoc | undefined> {
    if (lock && this.options.readOnly) throw new NeedsTransaction(`locking ${path} needs a transaction`);
    return selectDocument(this.reader, resolveDocument(path).path, lock);
  }

  /**
   * The document, as `get`, and the rows of `also` (a read beside it), in one round trip where the
   * database takes several.
   */
  async getWith<Row>(
    path: string,
    lock: boolean,
    also: Statement,
  ): Promise<{ doc: StoredDoc | undefined; rows: Row[] }> {
    if (lock && this.options.readOnly) throw new NeedsTransaction(`locking ${path} needs a transaction`);
    const resolved = resolveDocument(path).path;
    const read = documentStatement(resolved, lock);
    await this.flush();
    if (!this.inner.pipeline) {
      const doc = await selectDocument(this.inner, resolved, lock);
      return { doc, rows: (await this.inner.query<Row>(also.sql, also.params)).rows };
    }
    const [mine, theirs] = await this.inner.pipeline([read, also]);
    return { doc: documentOf(resolved, mine.rows), rows: theirs.rows as Row[] };
  }

  async query(query: ResolvedQuery): Promise<StoredDoc[]> {
    return selectQuery(this.reader, query);
  }

  /** Adds a document with a generated id (or `id`, one just drawn with newDocumentId) to a collection. */
  async add(collectionPath: string, fields: Fields, id = newDocumentId()): Promise<StoredDoc> {
    const { path } = resolveCollection(collectionPath);
    const wire = wholeDocument(`${path}/${id}`, fields);
    return this.defer({ kind: 'insert', path: `${path}/${id}`, fields: wire }, 1);
  }

  /** Creates a document; fails when one exists at the path. */
  async create(path: string, fields: Fields): Promise<StoredDoc> {
    const wire = wholeDocument(path, fields);
    this.writable();
    this.pending.push({ kind: 'insert', path, fields: wire });
    const written = (await this.flush()).written.get(path);
    if (!written) throw new ServiceError('already_exists', `${path} already exists`);
    return { ...changeOf(path, written.seq, wire), version: written.version } as StoredDoc;
  }

  /** Creates the document or replaces it whole. */
  async set(path: string, fields: Fields): Promise<StoredDoc> {
    return this.defer({ kind: 'upsert', path, fields: wholeDocument(path, fields) }, 0);
  }

  /**
   * Changes the named fields of an existing document and leaves the others; an increment adds to the
   * stored number (a missing field counts as 0). `removed` names fields the document loses (the service's
   * own writes only: the document must stay whole). Fails when the document does not exist.
   */
  async update(
    path: string,
    fields: UpdateFields,
    before?: StoredDoc,
    removed: readonly string[] = [],
  ): Promise<StoredDoc> {
    this.writable();
    const current = before ?? (await this.get(path, true));
    if (!current) throw new ServiceError('not_found', `no document at ${path} to update`);
    const wire = updatedDocument(path, current.fields, fields, removed);
    return this.defer({ kind: 'update', path, fields: wire }, current.version + 1);
  }

  /** Deletes the document; false when there was none. */
  async delete(path: string): Promise<boolean> {
    resolveDocument(path);
    this.writable();
    this.pending.push({ kind: 'delete', path });
    return (await this.flush()).written.has(path);
  }

  /**
   * Makes sure the rules run in a transaction: a write judged outside one goes to one, this write only,
   * as the rare case it is (the other writes of its kind still go without one).
   */
  requireTransaction(reason: string): void {
    if (this.options.readOnly) throw new NeedsTransaction(reason, false);
  }

  /** Records a write id with its reply, with this transaction's writes. */
  recordWrite(userKey: string, writeId: string, result: unknown): void {
    this.records.push({ userKey, writeId, result });
  }

  /** Writes what is waiting, with the commit where the database takes both in one round trip. */
  async finish(): Promise<void> {
    await this.flush(true);
  }

  private writable(): void {
    if (this.options.readOnly) throw new NeedsTransaction('the write needs a transaction');
  }

  private async defer(write: Extract<DocumentWrite, { fields: WireFields }>, version: number) {
    this.writable();
    // One statement writes a path once: an earlier write of it goes first.
    if (this.pending.some((w) => w.path === write.path)) await this.flush();
    this.pending.push(write);
    return { ...changeOf(write.path, 0, write.fields), version } as StoredDoc;
  }

  /**
   * Writes what is waiting: with the commit (`last`) where the database takes both in one round trip,
   * or followed by `then`, whose rows come back as `after`.
   */
  private async flush(
    last = false,
    then?: Statement,
  ): Promise<{ written: Map<string, { seq: number; version: number }>; after?: { rows: unknown[] } }> {
    const written = new Map<string, { seq: number; version: number }>();
    if (this.pending.length === 0 && this.records.length === 0) {
      return { written, after: then && (await this.inner.query(then.sql, then.params)) };
    }
    const writes = this.pending;
    const records = this.records;
    this.pending = [];
    this.records = [];
    const statement = writesStatement(writes, records);
    let rows: { written: unknown }[];
    let after: { rows: unknown[] } | undefined;
    try {
      if (then && this.inner.pipeline) {
        const [mine, theirs] = await this.inner.pipeline([statement, then]);
        rows = mine.rows as { written: unknown }[];
        after = theirs;
      } else if (last && this.inner.queryAndCommit) {
        ({ rows } = await this.inner.queryAndCommit<{ written: unknown }>(statement.sql, statement.params));
      } else {
        ({ rows } = await this.inner.query<{ written: unknown }>(statement.sql, statement.params));
      }
    } catch (error) {
      if (isRepeatedWriteId(error)) throw new WriteAlreadyApplied();
      throw error;
    }
    const byPath = writtenRows(rows);
    for (const write of writes) {
      const row = byPath.get(write.path);
      if (write.kind === 'delete') {
        if (row) this.changes.push(changeOf(write.path, row.seq, null));
        this.versions.delete(write.path);
        continue;
      }
      if (!row)
        throw write.kind === 'insert'
          ? new ServiceError('already_exists', `${write.path} already exists`)
          : new ServiceError('not_found', `no document at ${write.path} to update`);
      this.changes.push(changeOf(write.path, row.seq, write.fields));
      this.versions.set(write.path, row.version);
    }
    if (then && !after) after = await this.inner.query(then.sql, then.params);
    return { written: byPath, after };
  }
}

function plus(stored: unknown, by: number, field: string): FieldValue {
  if (stored === undefined) return by;
  const value = decodeValue(field, stored);
  return typeof value === 'number' ? value + by : by;
}
