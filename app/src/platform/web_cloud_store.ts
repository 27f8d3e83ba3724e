import type {
  CollectionAt,
  CollectionPathOf,
  DocPath,
  DocPathIn,
  DocumentAsRead,
  DocumentUpdate,
  NewDocument,
} from '@zumbalo/common/document_paths';
import type { CollectionName, DocumentTypes } from '@zumbalo/common/documents';
import type { OperationAnswer, OperationArgs, OperationName } from '@zumbalo/common/operations';
import { createStoreClient, type StoreClient } from '@zumbalo/common/store/client';
import {
  CollectionReference,
  DocumentReference,
  orderBy,
  type QueryConstraint,
  query,
  where,
} from '@zumbalo/common/store/references';
import type { DocumentSnapshot } from '@zumbalo/common/store/snapshot';
import {
  addDoc,
  callService,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
} from '@zumbalo/common/store/store_client';
import { StoreError } from '@zumbalo/common/store/store_error';
import {
  type AppUpdate,
  type CloudDoc,
  type CloudErrorCode,
  type CloudListenOptions,
  type CloudQuery,
  type CloudQuerySnapshot,
  type CloudStore,
  CloudStoreError,
  type CloudSubscription,
} from './cloud_store.ts';

/** The device's network as the browser reports it; in Node (the benchmarks) always up. */
export interface DeviceNetwork {
  isOnline(): boolean;
  /** Calls `changed` on each `online` and `offline` event; returns the stop. */
  watch(changed: (online: boolean) => void): () => void;
}

/**
 * The service's document store over its one WebSocket. The socket is accepted only under a valid
 * session, so it opens on first use and `reconnect` drops it whenever the session changes. In Node
 * (the benchmarks) `openClient` makes the store client with the session cookie.
 *
 * The connection is up while the browser is online and the client's socket is connected. The
 * browser's `offline` event drops the socket at once (a browser may keep an old socket open without a
 * network) and its `online` event makes the next attempt at once.
 */
export class WebCloudStore implements CloudStore {
  private client: StoreClient | undefined;
  private stopWatchingClient: (() => void) | undefined;
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();
  private readonly updateWatchers = new Set<(update: AppUpdate) => void>();
  private lastConnected: boolean;
  appUpdate: AppUpdate = 'none';

  constructor(
    private readonly openClient: () => StoreClient = openBrowserClient,
    private readonly network: DeviceNetwork = browserNetwork(),
  ) {
    this.lastConnected = this.isConnected;
    network.watch((online) => {
      this.client?.networkChanged(online);
      this.connectionMayHaveChanged();
    });
  }

  /** Before the first operation opens the socket, only the browser's network can be told. */
  get isConnected(): boolean {
    if (!this.network.isOnline()) return false;
    return this.client === undefined || this.client.state === 'connected';
  }

  watchAppUpdate(watch: (update: AppUpdate) => void): () => void {
    this.updateWatchers.add(watch);
    return () => this.updateWatchers.delete(watch);
  }

  private updated(update: AppUpdate): void {
    if (update === this.appUpdate || this.appUpdate === 'required') return;
    this.appUpdate = update;
    for (const watch of [...this.updateWatchers]) watch(update);
  }

  watchConnection(watch: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(watch);
    return () => this.connectionWatchers.delete(watch);
  }

  serverNow(): number {
    return this.client?.serverNow() ?? Date.now();
  }

  /** Drops the connection, so the next operation connects under the session now in force. */
  reconnect(): void {
    this.stopWatchingClient?.();
    this.client?.close();
    this.client = undefined;
    this.connectionMayHaveChanged();
  }

  private get store(): StoreClient {
    // A client that gave up (its session ended) is replaced, under the session now in force.
    if (this.client?.state === 'closed') this.client = undefined;
    if (!this.client) {
      const client = this.openClient();
      this.client = client;
      const stopWatchingState = client.onStateChange((state) => {
        if (state === 'closed' && client.closedBy === 'version_mismatch') this.updated('required');
        this.connectionMayHaveChanged();
      });
      const stopWatchingUpdate = client.onUpdateWaiting(() => this.updated('waiting'));
      this.stopWatchingClient = () => {
        stopWatchingState();
        stopWatchingUpdate();
      };
      if (!this.network.isOnline()) client.networkChanged(false);
    }
    return this.client;
  }

  private connectionMayHaveChanged(): void {
    const connected = this.isConnected;
    if (connected === this.lastConnected) return;
    this.lastConnected = connected;
    for (const watch of [...this.connectionWatchers]) watch(connected);
  }

  getDoc<P extends DocPath>(path: P): Promise<CloudDoc<CollectionAt<P>> | null> {
    return this.run(async () => toDoc(await getDoc(this.ref(path))));
  }

  getDocs<P extends CollectionPathOf>(
    collection: P,
    wanted: CloudQuery = {},
  ): Promise<CloudDoc<CollectionAt<P>>[]> {
    return this.run(async () => (await getDocs(this.query(collection, wanted))).docs.map((d) => toDoc(d)!));
  }

  addDoc<P extends CollectionPathOf>(collection: P, fields: NewDocument<CollectionAt<P>>): Promise<string> {
    return this.run(
      async () =>
        (await addDoc(new CollectionReference<NewDocument<CollectionAt<P>>>(this.store, collection), fields))
          .id,
    );
  }

  setDoc<P extends DocPath>(path: P, fields: DocumentTypes[CollectionAt<P>]): Promise<void> {
    return this.run(() => setDoc(new DocumentReference(this.store, path), fields));
  }

  updateDoc<P extends DocPath>(path: P, fields: DocumentUpdate<CollectionAt<P>>): Promise<void> {
    return this.run(() =>
      updateDoc(new DocumentReference<DocumentTypes[CollectionAt<P>]>(this.store, path), fields),
    );
  }

  deleteDoc(path: DocPath): Promise<void> {
    return this.run(() => deleteDoc(new DocumentReference(this.store, path)));
  }

  callService<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationAnswer<N>> {
    return this.run(() => callService(this.store, name, args));
  }

  watchDoc<P extends DocPath>(
    path: P,
    onNext: (doc: CloudDoc<CollectionAt<P>> | null) => void,
    onError?: (error: CloudStoreError) => void,
  ): CloudSubscription {
    return onSnapshot(
      this.ref(path),
      (snapshot) => onNext(toDoc(snapshot)),
      (error) => onError?.(toCloudError(error)),
    );
  }

  watchQuery<P extends CollectionPathOf>(
    collection: P,
    wanted: CloudQuery,
    onNext: (snapshot: CloudQuerySnapshot<CollectionAt<P>>) => void,
    onError?: (error: CloudStoreError) => void,
    options: CloudListenOptions = {},
  ): CloudSubscription {
    return onSnapshot(
      this.query(collection, wanted),
      { includeMetadataChanges: options.includeMetadataChanges === true },
      (snapshot) =>
        onNext({
          docs: snapshot.docs.map((d) => toDoc(d)!),
          changes: snapshot.docChanges().map((c) => ({ type: c.type, doc: toDoc(c.doc)! })),
          fromCache: snapshot.metadata.fromCache,
        }),
      (error) => onError?.(toCloudError(error)),
    );
  }

  /** A reference typed as its reader gets the document: the service's schemas hold what it stores. */
  private ref<P extends DocPath>(path: P): DocumentReference<DocumentAsRead<CollectionAt<P>>> {
    return new DocumentReference(this.store, path);
  }

  private query<P extends CollectionPathOf>(collection: P, wanted: CloudQuery) {
    const constraints: QueryConstraint[] = (wanted.where ?? []).map((w) => where(w.field, w.op, w.value));
    if (wanted.orderBy) constraints.push(orderBy(wanted.orderBy.field, wanted.orderBy.direction));
    const all = new CollectionReference<DocumentAsRead<CollectionAt<P>>>(this.store, collection);
    return query(all, ...constraints);
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw toCloudError(error);
    }
  }
}

function browserNetwork(): DeviceNetwork {
  if (typeof window === 'undefined') return { isOnline: () => true, watch: () => () => {} };
  return {
    isOnline: () => navigator.onLine !== false,
    watch: (changed) => {
      const online = () => changed(true);
      const offline = () => changed(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** The store client of the page: the service that served it, on its own origin. */
function openBrowserClient(): StoreClient {
  return createStoreClient({
    url: `${window.location.protocol === 'https:' ? 'wss' : 'ws'}://${window.location.host}/ws`,
    WebSocket: window.WebSocket,
    reportError: (error) => console.error(error),
  });
}

function toDoc<C extends CollectionName>(snapshot: DocumentSnapshot<DocumentAsRead<C>>): CloudDoc<C> | null {
  const data = snapshot.data();
  return data === undefined ? null : { id: snapshot.id, path: snapshot.ref.path as DocPathIn<C>, data };
}

const passedThrough: readonly CloudErrorCode[] = [
  'permission_denied',
  'not_found',
  'already_exists',
  'invalid_document',
  'failed_precondition',
  'not_enough_coins',
  'join_fee_unpaid',
  'rate_limited',
  'offline_game_ended',
  'offline_win_not_given',
  'offline_win_too_early',
];

function toCloudError(error: unknown): CloudStoreError {
  if (error instanceof CloudStoreError) return error;
  if (error instanceof StoreError) {
    const code = error.code as CloudErrorCode;
    if (passedThrough.includes(code)) return new CloudStoreError(code, error.message);
    const unavailable = ['unavailable', 'timeout', 'not_ready', 'cancelled', 'signed_out'].includes(
      error.code,
    );
    return new CloudStoreError(unavailable ? 'unavailable' : 'internal', error.message);
  }
  return new CloudStoreError('internal', error instanceof Error ? error.message : String(error));
}
