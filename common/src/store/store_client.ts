/*
 * Carries out reads, writes, named operations and listeners for the references and queries it is
 * given, using the store client each of them holds. Reads and writes become one request apiece,
 * with app values encoded on the way out and the reply wrapped in a snapshot or reference. Every
 * write carries a write id taken from the client. Listeners are built here but registered by the
 * client, which hands each one its subscription number.
 */
import { type OperationAnswer, type OperationArgs, type OperationName, parseAnswer } from '../operations.ts';
import type { AddResult, CallResult, GetResult, QueryResult } from '../wire.ts';
import type { StoreClient } from './client.ts';
import {
  DocumentListener,
  type ListenOptions,
  QueryListener,
  type Subscription,
} from './client_listeners.ts';
import { compareDocs } from './query_view.ts';
import { type CollectionReference, DocumentReference, type Query } from './references.ts';
import { DocumentSnapshot, QuerySnapshot } from './snapshot.ts';
import type { StoreError } from './store_error.ts';
import { encodeFields, encodeUpdate, type FieldIncrement } from './values.ts';

/**
 * Metadata for one-off reads, which come straight from a service reply.
 */
const fresh = { hasPendingWrites: false, fromCache: false } as const;

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc } = await ref.store.request<GetResult>({ t: 'get', path: ref.path });
  return new DocumentSnapshot(ref, doc, fresh);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { docs } = await q.store.request<QueryResult>({ t: 'query', q: q.toWire() });
  // Sorted with the same comparison QueryView uses, so getDocs and a listener on the same query
  // agree on order, ties by id included. The copy leaves the reply's array untouched.
  const sorted = [...docs].sort((a, b) => compareDocs(q.ordering, a, b));
  // A single read has no earlier result to compare with, so each document counts as added, at its
  // index in the sorted list.
  const changes = sorted.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
  return new QuerySnapshot(
    q,
    sorted,
    changes,
    fresh,
    (id) => new DocumentReference<T>(q.store, `${q.path}/${id}`),
  );
}

/** Adds a document with an id the service generates. */
export async function addDoc<T>(ref: CollectionReference<T>, data: T): Promise<DocumentReference<T>> {
  // Encoding comes before the request, so a value that cannot be stored rejects the promise with
  // nothing sent. Fields set to undefined are left out.
  const fields = encodeFields(data as Record<string, unknown>);
  const { id } = await ref.store.request<AddResult>({
    t: 'add',
    wid: ref.store.newWriteId(),
    collection: ref.path,
    fields,
  });
  return new DocumentReference<T>(ref.store, `${ref.path}/${id}`);
}

/** Creates the document or replaces it whole. */
export async function setDoc<T>(ref: DocumentReference<T>, data: T): Promise<void> {
  // Since the document is replaced whole, a field left undefined here is absent afterwards rather
  // than kept.
  const fields = encodeFields(data as Record<string, unknown>);
  await ref.store.request({ t: 'set', wid: ref.store.newWriteId(), path: ref.path, fields });
}

export type UpdateData<T> = { [K in keyof T]?: T[K] | FieldIncrement };

/** Changes the named fields; fails with `not_found` when the document does not exist. */
export async function updateDoc<T>(ref: DocumentReference<T>, data: UpdateData<T>): Promise<void> {
  // Unlike encodeFields, this turns a FieldIncrement into `{"$inc": n}` for the service to
  // resolve. Undefined fields are skipped, so they stay unchanged in the stored document.
  const fields = encodeUpdate(data as Record<string, unknown>);
  await ref.store.request({ t: 'update', wid: ref.store.newWriteId(), path: ref.path, fields });
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await ref.store.request({ t: 'delete', wid: ref.store.newWriteId(), path: ref.path });
}

/**
 * Runs one of the service's named operations, applied once however often the request is resent;
 * resolves with its answer, checked against the operation's schema. A call that timed out may have
 * been made with its answer lost (coins taken for a game the app never got): it is asked once more
 * under the same write id, and the service answers what it did.
 */
export async function callService<N extends OperationName>(
  store: StoreClient,
  name: N,
  args: OperationArgs<N>,
): Promise<OperationAnswer<N>> {
  // Built once and used for both attempts, which keeps the write id the same. Calling newWriteId
  // again for the second attempt would make it a new operation that could be applied twice.
  const call = { t: 'call', wid: store.newWriteId(), name, args } as const;
  const { value } = await store
    .request<CallResult>(call)
    .catch((error: unknown) =>
      (error as StoreError | undefined)?.code === 'timeout'
        ? store.request<CallResult>(call)
        : Promise.reject(error),
    );
  // Only a timeout leads to the second attempt; other errors, and a failure of that attempt,
  // reject before this line is reached.
  return parseAnswer(name, value);
}

type OnError = (error: StoreError) => void;

export function onSnapshot<T>(
  ref: DocumentReference<T>,
  onNext: (s: DocumentSnapshot<T>) => void,
  onError?: OnError,
): Subscription;
export function onSnapshot<T>(
  ref: DocumentReference<T>,
  options: ListenOptions,
  onNext: (s: DocumentSnapshot<T>) => void,
  onError?: OnError,
): Subscription;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: (s: QuerySnapshot<T>) => void,
  onError?: OnError,
): Subscription;
export function onSnapshot<T>(
  q: Query<T>,
  options: ListenOptions,
  onNext: (s: QuerySnapshot<T>) => void,
  onError?: OnError,
): Subscription;
/**
 * Tells the four call forms apart at run time: a function as the second argument means no options
 * were given, and the target's class decides between a document and a query listener.
 */
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  ...rest: [ListenOptions | ((s: never) => void), ...unknown[]]
): Subscription {
  // shift takes the options off the front, so from here on the callbacks sit at 0 and 1 in both
  // forms. It has to run before they are read.
  const options = (typeof rest[0] === 'function' ? {} : rest.shift()) as ListenOptions;
  const onNext = rest[0] as (s: unknown) => void;
  const onError = rest[1] as OnError | undefined;
  const store = target.store;
  // Gives a listener just the three client actions it needs, by subscription number, instead of
  // the whole client.
  const hooks = {
    stop: (sub: number) => store.stopListening(sub),
    refresh: (sub: number) => store.refreshListener(sub),
    report: (error: unknown) => store.reportError(error),
  };
  // A CollectionReference is a Query, so it falls through to the query listener and listens to all
  // its documents.
  if (target instanceof DocumentReference) {
    return store.listen((sub) => new DocumentListener<T>(target, sub, options, onNext, onError, hooks));
  }
  // Query results carry only ids, so full references are rebuilt from the collection path.
  const refOf = (id: string) => new DocumentReference<T>(store, `${target.path}/${id}`);
  return store.listen((sub) => new QueryListener<T>(target, refOf, sub, options, onNext, onError, hooks));
}
