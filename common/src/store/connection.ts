import type { RandomSource } from '../random.ts';
import {
  closeCodes,
  type DownMessage,
  downMessageSchema,
  type HelloResult,
  protocolVersion,
  type UpMessage,
} from '../wire.ts';
import { StoreError } from './store_error.ts';

// Method-style, so the browser's and the `ws` package's handler types (with their own event types) fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the client needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'closed';

export interface ConnectionOptions {
  url: string;
  openSocket: (url: string) => WebSocketLike;
  /** How long a request waits for a connection before it fails. */
  reconnectWaitMs: number;
  /** The first and the longest pause between connection attempts. */
  backoffMs: { first: number; max: number };
  /** A request on a live connection that gets no reply within this fails. */
  requestTimeoutMs: number;
  /**
   * A write the service answers `unavailable` (its database is out of reach) is sent again, with its
   * write id, until this long after it was first asked for; only then does it fail.
   */
  unavailableRetryMs: number;
  random: RandomSource;
  /** The protocol this client speaks; the wire's own unless a test says otherwise. */
  protocolVersion?: number;
}

type Request = Exclude<UpMessage, { t: 'ping' | 'pong' }>;
/** Sent messages get their id when they go out; a resend after a reconnect keeps it. */
export type RequestBody = Request extends infer M ? (M extends Request ? Omit<M, 'id'> : never) : never;

interface Pending {
  id: number;
  body: RequestBody;
  resolve(result: unknown): void;
  reject(error: StoreError): void;
  /** Sent on the current socket (else it waits for the next one). */
  sent: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** When a write answered `unavailable` stops being sent again. */
  retryUntil: number;
  retries: number;
}

export type PushMessage = Extract<DownMessage, { t: 'doc' | 'patch' | 'docs' | 'changes' | 'ended' }>;

export interface ConnectionEvents {
  /** A listener snapshot or end arrived. */
  onPush(message: PushMessage): void;
  /** The connection changed state; on 'connected' the listeners are set up anew. */
  onState(state: ConnectionState): void;
  /** The service speaks a newer protocol than this client, and still serves it: a newer app waits. */
  onNewerVersion?(): void;
}

const open = 1;
/** The longest pause between two tries of a write the service answered `unavailable`. */
const maxUnavailablePauseMs = 2000;

/**
 * One WebSocket to the service as a small state machine: connecting (socket and hello), connected,
 * reconnecting (waiting out the backoff, then connecting again) and closed. Requests sent while not
 * connected wait for the connection, up to `reconnectWaitMs`; requests in flight when the socket drops
 * are sent again, with their write ids, once it is back. A write the service answers `unavailable` is
 * sent again with backoff until `unavailableRetryMs` after it was asked for.
 */
export class Connection {
  state: ConnectionState = 'connecting';
  /** Why the connection gave up for good, when it did: the service was updated, or the session ended. */
  closedBy: 'version_mismatch' | 'signed_out' | undefined;
  /** The service told of a newer protocol than this client's, which it still serves. */
  updateWaiting = false;
  user: string | undefined;
  /** The service's clock less this device's, as the last hello measured it (0 until then). */
  serverClockOffsetMs = 0;
  private socket: WebSocketLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private attempt = 0;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private lastHeard = 0;
  private lastRequest = 0;

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {
    this.connect();
  }

  request(body: RequestBody): Promise<unknown> {
    if (this.state === 'closed')
      return Promise.reject(new StoreError('unavailable', 'the store client is closed'));
    return new Promise((resolve, reject) => {
      const entry: Pending = {
        id: this.nextId++,
        body,
        resolve,
        reject,
        sent: false,
        timer: undefined,
        retryUntil: Date.now() + this.options.unavailableRetryMs,
        retries: 0,
      };
      this.pending.set(entry.id, entry);
      if (this.state === 'connected') this.transmit(entry);
      else this.waitForConnection(entry);
    });
  }

  /** Sends without expecting a reply (ping, unlisten on the way out). */
  notify(message: UpMessage): void {
    if (this.state === 'connected' && this.socket?.readyState === open)
      this.socket.send(JSON.stringify(message));
  }

  /**
   * The device's network went away or came back (the browser's `offline` and `online` events). Gone,
   * the socket is given up at once: a browser may keep an old socket open without a network, and
   * nothing sent on it would arrive. Back, the next attempt starts now instead of after the backoff.
   */
  networkChanged(online: boolean): void {
    if (this.state === 'closed') return;
    if (!online) {
      this.drop(this.socket, 'network offline');
      return;
    }
    if (this.state !== 'reconnecting') return;
    clearTimeout(this.retry);
    this.attempt = 0;
    this.setState('connecting');
    this.connect();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
    this.stopTimers();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, 'client closed');
    for (const entry of this.pending.values())
      this.settle(entry, new StoreError('unavailable', 'the store client is closed'));
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = this.options.openSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.lastHeard = Date.now();
    // A socket that neither opens nor fails (a network that swallows packets) is given up on.
    this.retry = setTimeout(() => this.drop(socket), this.options.reconnectWaitMs);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.sendHello();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.receive(String(event.data));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      if (event.code === closeCodes.versionMismatch)
        return this.giveUp('version_mismatch', event.reason || 'protocol version mismatch');
      // Reconnecting under an ended session would only be refused, again and again.
      if (event.code === closeCodes.signedOut)
        return this.giveUp('signed_out', 'the session has ended; sign in again');
      this.lost(event.code === closeCodes.moved);
    };
    socket.onerror = () => {};
  }

  private sendHello(): void {
    const id = this.nextId++;
    const sentAt = Date.now();
    const hello: Pending = {
      id,
      body: { t: 'hello', v: this.options.protocolVersion ?? protocolVersion },
      resolve: (result) => this.greeted(result as HelloResult, sentAt),
      reject: (error) => {
        if (error.code === 'version_mismatch') this.giveUp('version_mismatch', error.message);
        else this.drop(this.socket);
      },
      sent: true,
      timer: undefined,
      retryUntil: 0,
      retries: 0,
    };
    this.pending.set(id, hello);
    this.socket?.send(JSON.stringify({ id, ...hello.body }));
  }

  private greeted(result: HelloResult, sentAt: number): void {
    clearTimeout(this.retry);
    this.attempt = 0;
    this.user = result.user;
    // The answer was made about halfway between the hello and its answer.
    if (typeof result.now === 'number') this.serverClockOffsetMs = result.now - (sentAt + Date.now()) / 2;
    if (result.v > (this.options.protocolVersion ?? protocolVersion) && !this.updateWaiting) {
      this.updateWaiting = true;
      this.events.onNewerVersion?.();
    }
    this.setState('connected');
    const every = Math.max(50, result.heartbeatMs);
    this.heartbeat = setInterval(() => {
      const now = Date.now();
      // Silent for two and a half beats: the network is gone even if the socket has not noticed.
      if (now - this.lastHeard > every * 2.5) return this.drop(this.socket);
      // A line that carried a request up and frames down within the beat needs no ping: each side
      // has heard the other (a daubing player's pings would cost the service a pong for every one).
      // Pings are not counted, so a quiet line pings every beat however its timer drifts.
      if (now - this.lastRequest < every && now - this.lastHeard < every) return;
      this.notify({ t: 'ping' });
    }, every);
    unref(this.heartbeat);
    // Whatever waited or was in flight goes out now, oldest first, so writes keep their order.
    for (const entry of [...this.pending.values()].sort((a, b) => a.id - b.id))
      if (!entry.sent) this.transmit(entry);
  }

  private receive(text: string): void {
    let message: DownMessage;
    try {
      message = downMessageSchema.parse(JSON.parse(text));
    } catch {
      return; // A frame we cannot read cannot be answered either; heartbeats decide the socket's fate.
    }
    switch (message.t) {
      case 'ping':
        this.notify({ t: 'pong' });
        return;
      case 'pong':
        return;
      case 'ok': {
        const entry = this.pending.get(message.id);
        if (entry) this.settle(entry, undefined, message.result);
        return;
      }
      case 'err': {
        const entry = message.id === null ? undefined : this.pending.get(message.id);
        const error = new StoreError(message.code, message.message, {
          collection: message.collection,
          field: message.field,
        });
        if (!entry) return;
        if (error.code === 'unavailable' && 'wid' in entry.body) this.retryLater(entry, error);
        else this.settle(entry, error);
        return;
      }
      default:
        this.events.onPush(message);
    }
  }

  private transmit(entry: Pending): void {
    clearTimeout(entry.timer);
    entry.sent = true;
    entry.timer = setTimeout(
      () =>
        this.settle(
          entry,
          new StoreError('timeout', `no reply to ${entry.body.t} within ${this.options.requestTimeoutMs} ms`),
        ),
      this.options.requestTimeoutMs,
    );
    unref(entry.timer);
    // The id goes first, so the service can answer even a frame it refuses to parse.
    this.lastRequest = Date.now();
    this.socket?.send(JSON.stringify({ id: entry.id, ...entry.body }));
  }

  private waitForConnection(entry: Pending): void {
    clearTimeout(entry.timer);
    entry.sent = false;
    entry.timer = setTimeout(
      () =>
        this.settle(
          entry,
          new StoreError(
            'unavailable',
            `no connection to the service within ${this.options.reconnectWaitMs} ms`,
          ),
        ),
      this.options.reconnectWaitMs,
    );
    unref(entry.timer);
  }

  /**
   * The service could not reach its database: the write goes again with the same write id after a
   * pause that doubles each time (with jitter), so it is applied once, or fails at its deadline.
   */
  private retryLater(entry: Pending, error: StoreError): void {
    const pause =
      Math.min(maxUnavailablePauseMs, this.options.backoffMs.first * 2 ** entry.retries) *
      (0.5 + this.options.random() / 2);
    if (Date.now() + pause > entry.retryUntil) {
      this.settle(entry, error);
      return;
    }
    entry.retries++;
    clearTimeout(entry.timer);
    entry.sent = false;
    entry.timer = setTimeout(() => {
      if (this.state === 'connected') this.transmit(entry);
      else this.waitForConnection(entry);
    }, pause);
    unref(entry.timer);
  }

  private settle(entry: Pending, error: StoreError | undefined, result?: unknown): void {
    clearTimeout(entry.timer);
    if (!this.pending.delete(entry.id)) return;
    if (error) entry.reject(error);
    else entry.resolve(result);
  }

  /** Gives up on a socket (dead or half-open) and goes on as if it had closed. */
  private drop(socket: WebSocketLike | undefined, reason = 'no heartbeat'): void {
    if (!socket || this.socket !== socket) return;
    try {
      socket.close(4002, reason);
    } catch {
      // Closing a socket that never opened may throw; it is abandoned either way.
    }
    this.lost();
  }

  /** The socket is gone; `moved`: the service sent it away to another instance, so try again at once. */
  private lost(moved = false): void {
    if (this.state === 'closed') return;
    this.stopTimers();
    this.socket = undefined;
    for (const entry of [...this.pending.values()]) {
      if (entry.body.t === 'hello') this.pending.delete(entry.id);
      // Listeners belong to a socket: the store client sets them up again on the next one itself.
      else if (entry.body.t === 'listen' || entry.body.t === 'unlisten')
        this.settle(entry, new StoreError('unavailable', 'the connection was lost'));
      else if (entry.sent) this.waitForConnection(entry);
    }
    if (moved) this.attempt = 0;
    this.scheduleReconnect(moved);
  }

  private scheduleReconnect(now = false): void {
    this.setState('reconnecting');
    const { first, max } = this.options.backoffMs;
    const base = Math.min(max, first * 2 ** this.attempt);
    // Jitter, so a restarted service is not hit by every phone in the same millisecond. A socket the
    // service moved goes at once: the instance is draining, and the others are up.
    const delay = now ? 0 : base * (0.5 + this.options.random() / 2);
    if (!now) this.attempt++;
    this.retry = setTimeout(() => {
      if (this.state === 'closed') return;
      this.setState('connecting');
      this.connect();
    }, delay);
    unref(this.retry);
  }

  private giveUp(code: 'version_mismatch' | 'signed_out', message: string): void {
    const error = new StoreError(code, message);
    this.closedBy = code;
    this.stopTimers();
    this.socket = undefined;
    this.setState('closed');
    for (const entry of [...this.pending.values()]) this.settle(entry, error);
  }

  private stopTimers(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.retry);
    this.heartbeat = undefined;
    this.retry = undefined;
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.events.onState(state);
  }
}

/** Node keeps a process alive for a pending timer; the client's own timers should not. */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}
