import type { RandomSource } from '../random.ts';
import type { DownMessage, ListenTarget, WireChange, WireDoc } from '../wire.ts';
import {
  Connection,
  type ConnectionState,
  type PushMessage,
  type RequestBody,
  type WebSocketLike,
} from './connection.ts';
import { StoreError } from './store_error.ts';

export type PatchMessage = Extract<DownMessage, { t: 'patch' }>;

/** What the client needs of a listener: the listeners themselves are `client_listeners.ts`. */
export interface ListenerHandle {
  readonly sub: number;
  readonly target: ListenTarget;
  cancelled: boolean;
  receiveDoc(doc: WireDoc | null): void;
  receivePatch(patch: PatchMessage): void;
  receiveDocs(docs: WireDoc[]): void;
  receiveChanges(changes: WireChange[]): void;
  /** The connection dropped: what is shown may now be stale. */
  disconnected(): void;
  fail(error: StoreError): void;
}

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
  /** The protocol the client speaks; the wire's own unless a test makes up another. */
  protocolVersion?: number;
  /** Where exceptions thrown by listener callbacks go; by default they are rethrown outside the client. */
  reportError?: (error: unknown) => void;
}

const idChars = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The app's handle on the document store: one WebSocket, every listener, every write. Use it through
 * the functions of `references.ts` and `store_client.ts` (`doc`, `getDoc`, `onSnapshot`, ... ); its
 * methods are their plumbing.
 */
export class StoreClient {
  private readonly connection: Connection;
  private readonly listeners = new Map<number, ListenerHandle>();
  private readonly stateWatchers = new Set<(state: ConnectionState) => void>();
  private readonly updateWatchers = new Set<() => void>();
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
        protocolVersion: options.protocolVersion,
      },
      {
        onPush: (message) => this.onPush(message),
        onState: (state) => this.onState(state),
        onNewerVersion: () => {
          for (const watch of [...this.updateWatchers]) watch();
        },
      },
    );
  }

  get state(): ConnectionState {
    return this.connection.state;
  }

  /** Why the connection gave up for good, when it did (`state` is then 'closed'). */
  get closedBy(): 'version_mismatch' | 'signed_out' | undefined {
    return this.connection.closedBy;
  }

  /** The signed-in user the service knows this connection by, once connected. */
  get userKey(): string | undefined {
    return this.connection.user;
  }

  /** The service's clock now (ms since the epoch), as near as the last connection could tell. */
  serverNow(): number {
    return Date.now() + this.connection.serverClockOffsetMs;
  }

  /** The device's network went away or came back: see `Connection.networkChanged`. */
  networkChanged(online: boolean): void {
    this.connection.networkChanged(online);
  }

  /**
   * Whether the service speaks a newer protocol than this client and still serves it: a newer app is
   * out, to be loaded between games. (An app it no longer serves is closed with `version_mismatch`.)
   */
  get updateWaiting(): boolean {
    return this.connection.updateWaiting;
  }

  /** Calls `watch` once the service tells of a newer version (`updateWaiting`); returns the stop. */
  onUpdateWaiting(watch: () => void): () => void {
    this.updateWatchers.add(watch);
    return () => this.updateWatchers.delete(watch);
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

  listen<L extends ListenerHandle>(make: (sub: number) => L): L {
    const listener = make(this.nextSub++);
    this.listeners.set(listener.sub, listener);
    if (this.connection.state === 'connected') this.start(listener);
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

  private start(listener: ListenerHandle): void {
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
