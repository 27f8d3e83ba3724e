/*
 * Builds immutable descriptions of what to read or write: document references, collection
 * references and queries, each carrying the store client that will serve it. Nothing here sends a
 * request; other code takes the path, or the result of toWire, and passes it to that client. Paths
 * are put together from segments and resolved against the document schemas when a reference is
 * constructed. Query constraints are encoded to wire values as they are made, then merged into a
 * new query.
 */
import {
  type CollectionName,
  type DocumentTypes,
  type GameCollection,
  resolveCollection,
  resolveDocument,
  type TopLevelCollection,
} from '../documents.ts';
import { type Condition, type ConditionOp, maxConditions, maxInValues, type WireQuery } from '../wire.ts';
import type { StoreClient } from './client.ts';
import type { Ordering } from './query_view.ts';
import { StoreError } from './store_error.ts';
import { encodeValue } from './values.ts';

export type DocumentData = Record<string, unknown>;

/** A document by path, such as `game/12` or `game/12/tickets/Ab3dE`. */
export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  readonly id: string;
  readonly collection: CollectionName;

  constructor(
    readonly store: StoreClient,
    readonly path: string,
  ) {
    // Resolving here ties the id and collection name to the path from the start, so a snapshot can
    // name the collection in its errors without parsing again.
    const resolved = resolveDocument(path);
    this.id = resolved.id;
    this.collection = resolved.collection.name;
  }

  /** The collection the document is in. */
  get parent(): CollectionReference<T> {
    // Cuts at the last slash: `game/12/tickets/Ab3dE` gives `game/12/tickets`.
    return new CollectionReference<T>(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

/** A query: a collection, up to three conditions and at most one ordering. */
export class Query<T = DocumentData> {
  /**
   * Typed as the union so that CollectionReference can narrow it to 'collection'.
   */
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the document type only; never set. */
  declare readonly documentType?: T;

  constructor(
    readonly store: StoreClient,
    /** The collection path. */
    readonly path: string,
    readonly conditions: readonly Condition[] = [],
    readonly ordering?: Ordering,
  ) {}

  /** The query as it travels. */
  toWire(): WireQuery {
    // The conditions are copied because the query's own list is readonly and the wire type is a
    // separate array.
    return { collection: this.path, where: [...this.conditions], orderBy: this.ordering };
  }
}

/** A collection, which is also the query for all its documents. */
export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly id: string;

  constructor(store: StoreClient, path: string) {
    super(store, path);
    this.id = resolveCollection(path).name;
  }
}

export function doc<C extends TopLevelCollection>(
  store: StoreClient,
  collection: C,
  id: string,
): DocumentReference<DocumentTypes[C]>;
export function doc<C extends GameCollection>(
  store: StoreClient,
  game: 'game',
  gameId: string,
  collection: C,
  id: string,
): DocumentReference<DocumentTypes[C]>;
export function doc<T>(collection: CollectionReference<T>, id: string): DocumentReference<T>;
export function doc(
  first: StoreClient | CollectionReference<unknown>,
  ...segments: string[]
): DocumentReference<unknown> {
  // With a collection reference only the first segment counts; it becomes the id below that
  // collection's path.
  if (first instanceof CollectionReference)
    return new DocumentReference(first.store, `${first.path}/${segments[0]}`);
  // Segments alternate collection and id, so 'game', '12', 'tickets', 'Ab3dE' becomes
  // `game/12/tickets/Ab3dE`.
  return new DocumentReference(first, segments.join('/'));
}

export function collection<C extends TopLevelCollection>(
  store: StoreClient,
  collection: C,
): CollectionReference<DocumentTypes[C]>;
export function collection<C extends GameCollection>(
  store: StoreClient,
  game: 'game',
  gameId: string,
  collection: C,
): CollectionReference<DocumentTypes[C]>;
export function collection(store: StoreClient, ...segments: string[]): CollectionReference<unknown> {
  return new CollectionReference(store, segments.join('/'));
}

export type QueryConstraint =
  { kind: 'where'; condition: Condition } | { kind: 'orderBy'; ordering: Ordering };

/** A condition: `==` any value, `in` a list of up to 30 values, `>=` a number. */
export function where(field: string, op: ConditionOp, value: unknown): QueryConstraint {
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > maxInValues) {
      throw new StoreError('invalid_message', `"in" needs a list of 1 to ${maxInValues} values`);
    }
    // Each list item is encoded on its own, so a Timestamp in the list travels in the same tagged
    // form as a stored one and can match it.
    return { kind: 'where', condition: { field, op, value: value.map((v) => encodeValue(field, v)) } };
  }
  if (op === '>=') {
    if (typeof value !== 'number') throw new StoreError('invalid_message', '">=" compares with a number');
    return { kind: 'where', condition: { field, op, value } };
  }
  if (op === '==') return { kind: 'where', condition: { field, op, value: encodeValue(field, value) } };
  throw new StoreError('invalid_message', `unknown condition "${String(op)}"`);
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', ordering: { field, direction } };
}

/**
 * Returns a new query and leaves the base as it was, so one base can be refined in several ways.
 * The base's conditions come first and its ordering carries over, which means an orderBy added to
 * an already ordered query fails. The result is a plain Query even when the base is a collection.
 */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const conditions = [...base.conditions];
  let ordering = base.ordering;
  for (const c of constraints) {
    if (c.kind === 'where') conditions.push(c.condition);
    else if (ordering) throw new StoreError('invalid_message', 'a query has at most one ordering');
    else ordering = c.ordering;
  }
  // The limit covers the base's conditions and the new ones together, so refining in steps cannot
  // exceed it.
  if (conditions.length > maxConditions)
    throw new StoreError('invalid_message', `a query has at most ${maxConditions} conditions`);
  return new Query<T>(base.store, base.path, conditions, ordering);
}
