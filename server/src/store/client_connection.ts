import type { Duplex } from 'node:stream';
import {
  closeCodes,
  type DownMessage,
  maxMessageBytes,
  oldestServedProtocolVersion,
  protocolVersion,
  type UpMessage,
  upMessageSchema,
  upMessageTypes,
} from '@zumbalo/common/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AccessContext } from './access_rules.ts';
import { textFrame } from './frames.ts';
import { handleGet, handleQuery, handleWrite, openListener, type StoreDeps } from './request_handlers.ts';
import type { ListenerOwner, ServerListener } from './server_listeners.ts';
import { ServiceError } from './service_error.ts';
import type { StoreMetrics } from './store_metrics.ts';
import { toWireError, type WireError } from './wire_error.ts';

export interface ConnectionLimits {
  /** Messages a connection may send at once, and how many more it earns per second. */
  burst: number;
  /**
   * With the defaults, a connection that has spent its whole burst is back to full after two quiet
   * seconds (200 / 100).
   */
  perSecond: number;
  /** Requests of one connection being worked on at the same time. */
  maxInFlight: number;
  /**
   * Listeners still being opened count towards this too.
   */
  maxListeners: number;
  /** A client that lets this much pile up unread is cut off; it resynchronises when it reconnects. */
  maxBufferedBytes: number;
}

export const defaultLimits: ConnectionLimits = {
  burst: 200,
  perSecond: 100,
  maxInFlight: 64,
  maxListeners: 100,
  maxBufferedBytes: 16 * 1024 * 1024,
};

export interface ConnectionDeps extends StoreDeps {
  log: FastifyBaseLogger;
  limits: ConnectionLimits;
  heartbeatMs: number;
  metrics?: StoreMetrics;
  /** The protocols served, the service's own and the oldest; the wire's constants unless a test says. */
  protocol?: { current: number; oldest: number };
}

type Request = Exclude<UpMessage, { t: 'ping' | 'pong' }>;

/** Finds a request id in a frame that cannot be parsed, so its error still reaches the right caller. */
function guessId(text: string): number | null {
  // At most 15 digits are taken, which keeps the number below 2^53 and therefore exact.
  const match = /"id"\s*:\s*(\d{1,15})/.exec(text.slice(0, 300));
  return match ? Number(match[1]) : null;
}

/**
 * Measures without joining the pieces, so an oversized message is refused before it is copied or
 * decoded.
 */
function frameBytes(data: RawData): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/**
 * One client's WebSocket: every frame is checked at this edge (size, rate, JSON, schema) before
 * anything else sees it, and every request gets exactly one reply. Writes of one connection are
 * applied in the order they came; reads and listeners run alongside.
 */
export class ClientConnection implements ListenerOwner {
  readonly ctx: AccessContext;
  lastHeard = Date.now();
  private greeted = false;
  private readonly listeners = new Map<number, ServerListener>();
  private readonly opening = new Set<number>();
  private tokens: number;
  private refilledAt = Date.now();
  private inFlight = 0;
  private writes: Promise<unknown> = Promise.resolve();
  private closed = false;
  private draining = false;

  constructor(
    private readonly ws: WebSocket,
    /** The upgraded socket under `ws`, which frames are written to. */
    private readonly socket: Duplex,
    userKey: string,
    connectionId: number,
    private readonly deps: ConnectionDeps,
    /** The game a room's screen was opened for; such a connection only reads. */
    screen?: string,
  ) {
    this.ctx = { userKey, connectionId, facts: new Map(), ...(screen === undefined ? {} : { screen }) };
    this.tokens = deps.limits.burst;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  handleFrame(data: RawData, isBinary: boolean): void {
    // Set before any check, so a refused frame also counts as a sign of life.
    this.lastHeard = Date.now();
    const frame = this.readFrame(data, isBinary);
    if (frame.ok) this.dispatch(frame.message);
    else this.fail(frame.id, frame.error);
  }

  private readFrame(
    data: RawData,
    isBinary: boolean,
  ): { ok: true; message: UpMessage } | { ok: false; id: number | null; error: WireError } {
    const refuse = (id: number | null, code: WireError['code'], message: string) => ({
      ok: false as const,
      id,
      error: { code, message },
    });
    const bytes = frameBytes(data);
    if (bytes > maxMessageBytes) {
      // Only the head is decoded, enough to look for the request id; a message that did not arrive
      // as a single Buffer is refused with a null id.
      const head = Buffer.isBuffer(data) ? data.subarray(0, 300).toString('utf8') : '';
      return refuse(
        guessId(head),
        'too_large',
        `message of ${bytes} bytes is over the limit of ${maxMessageBytes}`,
      );
    }
    const text = frameText(data);
    // Comes before JSON.parse, so a flood of messages costs no parsing. Pings and pongs use up
    // tokens as well.
    if (!this.takeToken()) return refuse(guessId(text), 'rate_limited', 'too many messages: slow down');
    if (isBinary)
      return refuse(guessId(text), 'invalid_message', 'binary frames are not accepted; send JSON text');
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      return refuse(guessId(text), 'bad_json', `malformed JSON: ${(error as Error).message.slice(0, 200)}`);
    }
    const object =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw)
        ? (raw as { id?: unknown; t?: unknown })
        : {};
    // Read from the raw object ahead of the schema check, so a message that fails the schema still
    // gets its error under its own id.
    const id = Number.isSafeInteger(object.id) ? (object.id as number) : null;
    const type = object.t;
    if (typeof type !== 'string')
      return refuse(id, 'invalid_message', 'a message is a JSON object with a text "t"');
    // Checked apart from the schema so that an unknown operation gets its own error code instead
    // of a general invalid_message.
    if (!(upMessageTypes as readonly string[]).includes(type)) {
      return refuse(id, 'unknown_op', `unknown operation "${type.slice(0, 60)}"`);
    }
    const parsed = upMessageSchema.safeParse(raw);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
      return refuse(id, 'invalid_message', `${type}${where}: ${issue.message}`);
    }
    return { ok: true, message: parsed.data };
  }

  send(json: string): void {
    this.sendFrame(textFrame(json));
  }

  sendFrame(frame: Buffer): void {
    // Requests may finish after the socket has closed; their replies are dropped here without an
    // error.
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Looks at what is already queued, before this frame is added: exactly 16 MiB waiting still
    // passes under the defaults, one byte more cuts the client off.
    if (this.socket.writableLength > this.deps.limits.maxBufferedBytes) {
      this.deps.log.warn(
        { connection: this.ctx.connectionId },
        'store client too slow to read; cutting it off',
      );
      this.ws.terminate();
      return;
    }
    this.socket.write(frame);
  }

  /**
   * The listener is closed before the client is told, and its number is free for a new listen
   * afterwards.
   */
  endListener(sub: number, reason: string): void {
    this.listeners.get(sub)?.close();
    this.listeners.delete(sub);
    this.send(
      JSON.stringify({ t: 'ended', sub, code: 'permission_denied', message: reason } satisfies DownMessage),
    );
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  /**
   * The instance is stopping: the requests under way are finished and answered, then the client is
   * told to move (it reconnects at once, elsewhere). Requests it sends meanwhile go unanswered here:
   * it sends them again, with their write ids, on its next socket.
   */
  drain(): void {
    this.draining = true;
    this.closeIfDrained();
  }

  private closeIfDrained(): void {
    if (this.draining && this.inFlight === 0 && !this.closed) this.close(closeCodes.moved, 'moved');
  }

  terminate(): void {
    this.ws.terminate();
  }

  /** The socket is gone: stop every listener. */
  dispose(): void {
    // Makes a listen that is still awaiting openListener close its new listener instead of
    // registering it on a dead connection.
    this.closed = true;
    for (const listener of this.listeners.values()) listener.close();
    this.listeners.clear();
    this.opening.clear();
  }

  private takeToken(): boolean {
    const now = Date.now();
    const { burst, perSecond } = this.deps.limits;
    // Refills by elapsed time, capped at the burst. With the defaults, 50 tokens left and 300 ms
    // passed give 50 + 30 = 80, while five idle seconds give 200. Fractions are kept, so closely
    // spaced frames still earn their share.
    this.tokens = Math.min(burst, this.tokens + ((now - this.refilledAt) / 1000) * perSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private reply(id: number, result: unknown): void {
    this.send(JSON.stringify({ t: 'ok', id, result } satisfies DownMessage));
  }

  private fail(id: number | null, error: WireError): void {
    this.send(JSON.stringify({ t: 'err', id, ...error }));
  }

  private dispatch(message: UpMessage): void {
    if (this.draining && message.t !== 'ping' && message.t !== 'pong') return;
    if (message.t === 'ping') this.send('{"t":"pong"}');
    else if (message.t === 'hello') this.hello(message);
    else if (message.t === 'pong') {
      // Any frame counts as a sign of life; nothing else to do.
    } else if (!this.greeted) this.fail(message.id, { code: 'not_ready', message: 'send hello first' });
    else if (this.inFlight >= this.deps.limits.maxInFlight) {
      this.fail(message.id, {
        code: 'rate_limited',
        message: `more than ${this.deps.limits.maxInFlight} requests in flight`,
      });
    } else {
      this.inFlight++;
      const arrived = performance.now();
      this.run(message, arrived)
        .catch((error) => this.failRequest(message, error, arrived))
        .finally(() => {
          this.inFlight--;
          this.closeIfDrained();
        });
    }
  }

  private hello(message: Extract<UpMessage, { t: 'hello' }>): void {
    const { current, oldest } = this.deps.protocol ?? {
      current: protocolVersion,
      oldest: oldestServedProtocolVersion,
    };
    if (message.v < oldest) {
      this.fail(message.id, {
        code: 'version_mismatch',
        message: `this service speaks protocols ${oldest} to ${current}, the client ${message.v}: reload the app`,
      });
      this.close(closeCodes.versionMismatch, 'protocol version mismatch');
      return;
    }
    if (message.v > current) {
      // An app of a version this instance does not know yet: it was loaded from an instance already
      // updated, and comes back when this one is too (or the balancer sends it to one that is).
      this.close(closeCodes.serviceBehind, 'the service is older than the app');
      return;
    }
    this.greeted = true;
    this.reply(message.id, {
      v: current,
      user: this.ctx.userKey,
      heartbeatMs: this.deps.heartbeatMs,
      now: Date.now(),
    });
  }

  private async run(message: Exclude<Request, { t: 'hello' }>, arrived: number): Promise<void> {
    switch (message.t) {
      case 'get':
        return this.reply(message.id, await handleGet(this.deps, this.ctx, message.path));
      case 'query':
        return this.reply(message.id, await handleQuery(this.deps, this.ctx, message));
      case 'listen':
        return this.listen(message);
      case 'refresh': {
        const listener = this.listeners.get(message.sub);
        if (!listener) throw new ServiceError('invalid_message', `listener ${message.sub} is not open`);
        await listener.refresh(this.deps.store);
        return this.reply(message.id, {});
      }
      case 'unlisten': {
        this.listeners.get(message.sub)?.close();
        this.listeners.delete(message.sub);
        this.opening.delete(message.sub);
        return this.reply(message.id, {});
      }
      default: {
        // Writes of one connection go in order, each after the previous one's commit.
        const write = this.writes.then(() =>
          handleWrite(this.deps, this.ctx, message, (result) => {
            this.reply(message.id, result);
            this.wrote(message, 'ok', arrived);
          }),
        );
        this.writes = write.catch(() => {});
        return write;
      }
    }
  }

  private async listen(message: Extract<Request, { t: 'listen' }>): Promise<void> {
    const { sub } = message;
    // No await stands between this check and the reservation below, so two listens with the same
    // number cannot both pass.
    if (this.listeners.has(sub) || this.opening.has(sub))
      throw new ServiceError('invalid_message', `listener ${sub} is already open`);
    if (this.listeners.size + this.opening.size >= this.deps.limits.maxListeners) {
      throw new ServiceError(
        'too_many_listeners',
        `a connection may keep ${this.deps.limits.maxListeners} listeners`,
      );
    }
    this.opening.add(sub);
    try {
      const { listener, first } = await openListener(this.deps, this, sub, message.target);
      // An unlisten or a disconnect may have come during the await. The listener is then closed
      // unused, and the listen request still gets its one reply.
      if (this.closed || !this.opening.has(sub)) {
        listener.close();
        return this.reply(message.id, {});
      }
      this.listeners.set(sub, listener);
      // Reply, first snapshot, then what changed meanwhile: in this order and without a pause between.
      this.reply(message.id, {});
      this.send(first);
      listener.goLive();
    } finally {
      // Frees the number when opening failed, so the client can try it again. After a success the
      // number is already in the listeners map, so it is never unclaimed in between.
      this.opening.delete(sub);
    }
  }

  private wrote(message: Request, result: string, arrived: number): void {
    if (!('wid' in message)) return;
    const name = message.t === 'call' ? message.name : undefined;
    this.deps.metrics?.wrote(message.t, name, result, (performance.now() - arrived) / 1000);
  }

  private failRequest(message: Request, error: unknown, arrived: number): void {
    const wire = toWireError(error);
    this.wrote(message, wire?.code ?? 'internal', arrived);
    if (wire) {
      if (wire.code === 'unavailable')
        this.deps.log.warn(
          { err: error, op: message.t, connection: this.ctx.connectionId },
          'store request failed: the database cannot serve',
        );
      this.fail(message.id, wire);
      return;
    }
    this.deps.log.error(
      { err: error, op: message.t, connection: this.ctx.connectionId },
      'store request failed',
    );
    this.fail(message.id, { code: 'internal', message: 'internal error' });
  }
}
