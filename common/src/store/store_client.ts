import { type OperationAnswer, type OperationArgs, type OperationName, parseAnswer } from '../operations.ts';
import type { RandomSource } from '../random.ts';
import type { AddResult, CallResult, GetResult, QueryResult } from '../wire.ts';
import {
  type ClientListener,
  DocumentListener,
  type ListenOptions,
  QueryListener,
  type Subscription,
} from './client_listeners.ts';
import {
  Connection,
  type ConnectionState,
  type PushMessage,
  type RequestBody,
  type WebSocketLike,
} from './connection.ts';
import { compareDocs } from './query_view.ts';
import { type CollectionReference, DocumentReference, type Query } from './references.ts';
import { DocumentSnapshot, QuerySnapshot } from './snapshot.ts';
import { StoreError } from './store_error.ts';
import { encodeFields, encodeUpdate, type FieldIncrement } from './values.ts';

export interface StoreClientOptions {
  /** The service's store socket, such as `ws://192.168.1.20:8080/ws`. */
  url: string;
  /** The WebSocket class: `window.WebSocket` in the browser, the `ws` package's in Node. */
  WebSocket?: new (
    url: string,
  ) => WebSocketLike;
  /** Or a function that opens one (Node passes the session cookie this way). */
  openSocket?: (url: string) => WebSocketLike;
  /** How long a request waits for a lost connection to come back; 10 s. */
  reconnectWaitMs?: number;
  /** The first and the longest pause between connection attempts; 250 ms and 5 s, with jitter. */
  backoffMs?: { first: number; max: number };
  requestTimeoutMs?: number;
  /** How long a write the service answers `unavailable` is sent again before it fails; 30 s. */
  unavailableRetryMs?: number;
  /** For the write ids and the backoff's jitter; `Math.random` by default. */
  random?: RandomSource;
  /** Where exceptions thrown by listener callbacks go; by default they are rethrown outside the client. */
  reportError?: (error: unknown) => void;
}

const idChars = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The app's handle on the document store: one WebSocket, every listener, every write. Use it through
 * the functions below (`doc`, `getDoc`, `onSnapshot`, ... ); its methods are their plumbing.
 */
export class StoreClient {
  private readonly connection: Connection;
  private readonly listeners = new Map<number, ClientListener<unknown>>();
  private readonly stateWatchers = new Set<(state: ConnectionState) => void>();
  private readonly clientId: string;
  private nextSub = 1;
  private writes = 0;
  private readonly report: (error: unknown) => void;

  constructor(options: StoreClientOptions) {
    const random = options.random ?? Math.random;
    const openSocket =
      options.openSocket ??
      (options.WebSocket
        ? (url: string) => new (options.WebSocket as NonNullable<typeof options.WebSocket>)(url)
        : undefined);
    if (!openSocket)
      throw new StoreError('invalid_message', 'createStoreClient needs WebSocket or openSocket');
    this.clientId = Array.from({ length: 16 }, () => idChars[Math.floor(random() * idChars.length)]).join('');
    this.report =
      options.reportError ??
      ((error) => {
        setTimeout(() => {
          throw error;
        });
      });
    this.connection = new Connection(
      {
        url: options.url,
        openSocket,
        reconnectWaitMs: options.reconnectWaitMs ?? 10_000,
        backoffMs: options.backoffMs ?? { first: 250, max: 5000 },
        requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
        unavailableRetryMs: options.unavailableRetryMs ?? 30_000,
        random,
      },
      { onPush: (message) => this.onPush(message), onState: (state) => this.onState(state) },
    );
  }

  get state(): ConnectionState {
    return this.connection.state;
  }

  /** The signed-in user the service knows this connection by, once connected. */
  get userKey(): string | undefined {
    return this.connection.user;
  }

  /** The device's network went away or came back: see `Connection.networkChanged`. */
  networkChanged(online: boolean): void {
    this.connection.networkChanged(online);
  }

  onStateChange(watch: (state: ConnectionState) => void): () => void {
    this.stateWatchers.add(watch);
    return () => this.stateWatchers.delete(watch);
  }

  /** Ends the connection and every listener; pending requests fail. */
  close(): void {
    for (const listener of this.listeners.values()) listener.cancelled = true;
    this.listeners.clear();
    this.connection.close();
  }

  request<R>(body: RequestBody): Promise<R> {
    return this.connection.request(body) as Promise<R>;
  }

  /** Hands an exception thrown by an app callback to `reportError`. */
  reportError(error: unknown): void {
    this.report(error);
  }

  /** A write id: the same for every resend of one write, never reused for another. */
  newWriteId(): string {
    return `${this.clientId}-${++this.writes}`;
  }

  listen<S>(make: (sub: number) => ClientListener<S>): Subscription {
    const listener = make(this.nextSub++);
    this.listeners.set(listener.sub, listener as ClientListener<unknown>);
    if (this.connection.state === 'connected') this.start(listener as ClientListener<unknown>);
    return listener;
  }

  stopListening(sub: number): void {
    if (!this.listeners.delete(sub)) return;
    // Without a connection there is nothing to stop: the next one starts without this listener.
    if (this.connection.state === 'connected')
      this.connection.request({ t: 'unlisten', sub }).catch(() => {});
  }

  /** Asks the service for a listener's whole state again; a lost connection brings it anyway. */
  refreshListener(sub: number): void {
    if (this.connection.state === 'connected') this.connection.request({ t: 'refresh', sub }).catch(() => {});
  }

  private start(listener: ClientListener<unknown>): void {
    this.connection
      .request({ t: 'listen', sub: listener.sub, target: listener.target })
      .catch((error: StoreError) => {
        // A listen that only failed for want of a connection is sent again on the next one.
        if (error.code === 'unavailable' || error.code === 'timeout' || listener.cancelled) return;
        this.listeners.delete(listener.sub);
        listener.fail(error);
      });
  }

  private onPush(message: PushMessage): void {
    const listener = this.listeners.get(message.sub);
    if (!listener || listener.cancelled) return;
    if (message.t === 'doc') listener.receiveDoc(message.doc);
    else if (message.t === 'patch') listener.receivePatch(message);
    else if (message.t === 'docs') listener.receiveDocs(message.docs);
    else if (message.t === 'changes') listener.receiveChanges(message.changes);
    else {
      this.listeners.delete(message.sub);
      listener.fail(new StoreError(message.code, message.message));
    }
  }

  private onState(state: ConnectionState): void {
    if (state === 'connected') for (const listener of this.listeners.values()) this.start(listener);
    if (state === 'reconnecting') for (const listener of this.listeners.values()) listener.disconnected();
    if (state === 'closed' && this.connection.user !== undefined) {
      const error = new StoreError('unavailable', 'the connection to the service was closed');
      for (const listener of this.listeners.values()) listener.fail(error);
      this.listeners.clear();
    }
    for (const watch of this.stateWatchers) watch(state);
  }
}

export function createStoreClient(options: StoreClientOptions): StoreClient {
  return new StoreClient(options);
}

const fresh = { hasPendingWrites: false, fromCache: false } as const;

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc } = await ref.store.request<GetResult>({ t: 'get', path: ref.path });
  return new DocumentSnapshot(ref, doc, fresh);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { docs } = await q.store.request<QueryResult>({ t: 'query', q: q.toWire() });
  const sorted = [...docs].sort((a, b) => compareDocs(q.ordering, a, b));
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
  const fields = encodeFields(data as Record<string, unknown>);
  await ref.store.request({ t: 'set', wid: ref.store.newWriteId(), path: ref.path, fields });
}

export type UpdateData<T> = { [K in keyof T]?: T[K] | FieldIncrement };

/** Changes the named fields; fails with `not_found` when the document does not exist. */
export async function updateDoc<T>(ref: DocumentReference<T>, data: UpdateData<T>): Promise<void> {
  const fields = encodeUpdate(data as Record<string, unknown>);
  await ref.store.request({ t: 'update', wid: ref.store.newWriteId(), path: ref.path, fields });
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await ref.store.request({ t: 'delete', wid: ref.store.newWriteId(), path: ref.path });
}

/**
 * Runs one of the service's named operations, applied once however often the request is resent;
 * resolves with its answer, checked against the operation's schema.
 */
export async function callService<N extends OperationName>(
  store: StoreClient,
  name: N,
  args: OperationArgs<N>,
): Promise<OperationAnswer<N>> {
  const { value } = await store.request<CallResult>({ t: 'call', wid: store.newWriteId(), name, args });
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
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  ...rest: [ListenOptions | ((s: never) => void), ...unknown[]]
): Subscription {
  const options = (typeof rest[0] === 'function' ? {} : rest.shift()) as ListenOptions;
  const onNext = rest[0] as (s: unknown) => void;
  const onError = rest[1] as OnError | undefined;
  const store = target.store;
  const hooks = {
    stop: (sub: number) => store.stopListening(sub),
    refresh: (sub: number) => store.refreshListener(sub),
    report: (error: unknown) => store.reportError(error),
  };
  if (target instanceof DocumentReference) {
    return store.listen((sub) => new DocumentListener<T>(target, sub, options, onNext, onError, hooks));
  }
  const refOf = (id: string) => new DocumentReference<T>(store, `${target.path}/${id}`);
  return store.listen((sub) => new QueryListener<T>(target, refOf, sub, options, onNext, onError, hooks));
}
