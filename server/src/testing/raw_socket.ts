import { type DownMessage, downMessageSchema, protocolVersion } from '@zumbalo/common/wire';
import WebSocket from 'ws';

/**
 * A bare WebSocket to the store, for speaking the protocol by hand (and getting it wrong on purpose).
 * Every frame the service sends is held to the protocol's schema: one it refuses fails the waits.
 */
export class RawSocket {
  readonly received: DownMessage[] = [];
  closed: { code: number } | undefined;
  /** The first frame from the service that is not a message of the protocol. */
  malformed: Error | undefined;
  private waiters: (() => void)[] = [];
  private nextId = 1000;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      try {
        this.received.push(downMessageSchema.parse(JSON.parse(text)));
      } catch (error) {
        this.malformed ??= new Error(`the service sent a frame the protocol refuses: ${text.slice(0, 200)}`, {
          cause: error,
        });
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  /** Opens a socket; rejects with the HTTP status when the upgrade is refused. */
  static open(url: string, headers: Record<string, string>): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and says hello. */
  static async greeted(url: string, cookie: string): Promise<RawSocket> {
    const socket = await RawSocket.open(url, { cookie });
    const reply = await socket.request({ t: 'hello', v: protocolVersion });
    if (reply.t !== 'ok') throw new Error(`hello refused: ${JSON.stringify(reply)}`);
    return socket;
  }

  send(frame: string | object | Buffer): void {
    this.ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /** Sends a request with a fresh id (unless it has one) and waits for the reply to it. */
  async request(message: Record<string, unknown>): Promise<DownMessage> {
    const id = (message.id as number | undefined) ?? this.nextId++;
    this.send({ ...message, id });
    return this.replyTo(id);
  }

  replyTo(id: number | null, timeoutMs = 5000): Promise<DownMessage> {
    return this.first((m) => (m.t === 'ok' || m.t === 'err') && m.id === id, timeoutMs);
  }

  async first(test: (m: DownMessage) => boolean, timeoutMs = 5000): Promise<DownMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.malformed) throw this.malformed;
      const found = this.received.find(test);
      if (found) return found;
      if (this.closed) throw new Error(`socket closed (${this.closed.code})`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such message in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitClosed(timeoutMs = 5000): Promise<number> {
    if (!this.closed) {
      const closed = new Promise<void>((resolve) => this.ws.once('close', () => resolve()));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
      });
      await Promise.race([closed, late]);
      clearTimeout(timer);
    }
    if (!this.closed) throw new Error('socket still open');
    if (this.malformed) throw this.malformed;
    return this.closed.code;
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
