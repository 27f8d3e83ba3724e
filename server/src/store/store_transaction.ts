import { randomBytes } from 'node:crypto';
import {
  checkDocumentSize,
  checkFieldUpdate,
  checkNewDocument,
  resolveCollection,
  resolveDocument,
} from '@zumbalo/common/documents';
import {
  decodeValue,
  encodeFields,
  FieldIncrement,
  type Fields,
  type FieldValue,
  type UpdateFields,
} from '@zumbalo/common/store/values';
import type { Transaction } from '../db/database.ts';
import {
  type DocumentState,
  deleteDocument,
  insertDocument,
  replaceFields,
  type StoredDoc,
  selectDocument,
  selectQuery,
  splitPath,
  upsertDocument,
} from './documents_table.ts';
import type { ResolvedQuery } from './queries.ts';
import { ServiceError } from './service_error.ts';

/** A committed change of one document; `fields` is null when it was deleted. */
export interface DocumentChange extends Omit<DocumentState, 'fields'> {
  fields: DocumentState['fields'] | null;
}

export interface StoreReader {
  get(path: string): Promise<StoredDoc | undefined>;
  query(query: ResolvedQuery): Promise<StoredDoc[]>;
}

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

/**
 * The writes of one transaction. Every write is checked against its collection's schema and the
 * 1 MiB limit before it reaches the table, and every committed change is kept in `changes` for the
 * listeners. Service operations and the client's writes both go through here.
 */
export class StoreTransaction implements StoreReader {
  readonly changes: DocumentChange[] = [];

  constructor(readonly db: Transaction) {}

  /** The document, or undefined; `lock` holds it for this transaction. */
  async get(path: string, lock = false): Promise<StoredDoc | undefined> {
    return selectDocument(this.db, resolveDocument(path).path, lock);
  }

  query(query: ResolvedQuery): Promise<StoredDoc[]> {
    return selectQuery(this.db, query);
  }

  /** Adds a document with a generated id to a collection. */
  add(collectionPath: string, fields: Fields): Promise<StoredDoc> {
    const { path } = resolveCollection(collectionPath);
    return this.create(`${path}/${newDocumentId()}`, fields);
  }

  /** Creates a document; fails when one exists at the path. */
  async create(path: string, fields: Fields): Promise<StoredDoc> {
    const wire = this.checkWhole(path, fields);
    const doc = await insertDocument(this.db, path, wire);
    if (!doc) throw new ServiceError('already_exists', `${path} already exists`);
    return this.record(doc);
  }

  /** Creates the document or replaces it whole. */
  async set(path: string, fields: Fields): Promise<StoredDoc> {
    const wire = this.checkWhole(path, fields);
    return this.record(await upsertDocument(this.db, path, wire));
  }

  /**
   * Changes the named fields of an existing document and leaves the others; an increment adds to the
   * stored number (a missing field counts as 0). Fails when the document does not exist.
   */
  async update(path: string, fields: UpdateFields, before?: StoredDoc): Promise<StoredDoc> {
    const { collection } = resolveDocument(path);
    const current = before ?? (await this.get(path, true));
    if (!current) throw new ServiceError('not_found', `no document at ${path} to update`);
    const resolved: Fields = {};
    for (const [field, value] of Object.entries(fields)) {
      resolved[field] =
        value instanceof FieldIncrement ? plus(current.fields[field], value.by, field) : value;
    }
    checkFieldUpdate(collection.name, resolved);
    const wire = { ...current.fields, ...encodeFields(resolved) };
    checkDocumentSize(collection.name, wire);
    const doc = await replaceFields(this.db, path, wire);
    if (!doc) throw new ServiceError('not_found', `no document at ${path} to update`);
    return this.record(doc);
  }

  /** Deletes the document; false when there was none. */
  async delete(path: string): Promise<boolean> {
    resolveDocument(path);
    const seq = await deleteDocument(this.db, path);
    if (seq === undefined) return false;
    this.changes.push({ path, ...splitPath(path), seq, fields: null });
    return true;
  }

  private checkWhole(path: string, fields: Fields) {
    const { collection } = resolveDocument(path);
    checkNewDocument(collection.name, fields);
    const wire = encodeFields(fields);
    checkDocumentSize(collection.name, wire);
    return wire;
  }

  private record(doc: StoredDoc): StoredDoc {
    this.changes.push({
      path: doc.path,
      parent: doc.parent,
      collection: doc.collection,
      id: doc.id,
      seq: doc.seq,
      fields: doc.fields,
    });
    return doc;
  }
}

function plus(stored: unknown, by: number, field: string): FieldValue {
  if (stored === undefined) return by;
  const value = decodeValue(field, stored);
  return typeof value === 'number' ? value + by : by;
}
