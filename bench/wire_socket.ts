import { protocolVersion } from '@zumbalo/common/wire';
import WebSocket from 'ws';
import { loopbackSource, now } from './ipc.ts';

/**
 * The store's protocol spoken by hand, as a player's phone would: hello, requests with ids and their
 * replies, pings, and listener frames handed to `onPush` with the time they arrived. The fan-out's
 * players and probes use it, so their own cost is a JSON parse per frame, the same as a bare `ws`
 * client's.
 */
export class WireSocket {
  onPush: (
    message: { t: string; sub?: number; doc?: { f: Record<string, unknown> } | null },
    at: number,
  ) => void = () => {};
  private nextId = 1;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly waiting = new Map<number, (reply: { t: string; at: number; result?: unknown }) => void>();
  private pongs: ((at: number) => void)[] = [];
  private lastRequest = 0;
  private lastHeard = 0;

  private constructor(private readonly ws: WebSocket) {
    // A socket that closes answers what it still owed, so nobody waits for it for ever.
    ws.on('close', (code) => {
      for (const [id, settle] of this.waiting)
        settle({ t: 'err', at: now(), result: { id, code: 'closed', message: `socket closed (${code})` } });
      this.waiting.clear();
    });
    ws.on('message', (data) => {
      const at = now();
      this.lastHeard = at;
      const message = JSON.parse(String(data));
      if (message.t === 'ok' || message.t === 'err') {
        this.waiting.get(message.id)?.({ ...message, at });
        this.waiting.delete(message.id);
      } else if (message.t === 'pong') {
        for (const pong of this.pongs.splice(0)) pong(at);
      } else if (message.t === 'ping') {
        ws.send('{"t":"pong"}');
      } else {
        this.onPush(message, at);
      }
    });
  }

  /** A socket signed in with `cookie` that has said hello; fails after 60 s. */
  static open(url: string, cookie: string): Promise<WireSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, {
        headers: { cookie },
        perMessageDeflate: false,
        ...loopbackSource(url),
      });
      const timer = setTimeout(() => reject(new Error('no connection within 60 s')), 60_000);
      ws.once('error', reject);
      ws.once('open', () => {
        const socket = new WireSocket(ws);
        socket.request({ t: 'hello', v: protocolVersion }).then((reply) => {
          clearTimeout(timer);
          if (reply.t !== 'ok') return reject(new Error(`hello refused: ${JSON.stringify(reply)}`));
          // Pings at the service's heartbeat where the line was quiet, as the app's client does: a
          // socket silent for three heartbeats is taken for a phone that walked away, and closed.
          const { heartbeatMs } = reply.result as { heartbeatMs: number };
          socket.heartbeat = setInterval(() => {
            const at = now();
            if (at - socket.lastRequest < heartbeatMs && at - socket.lastHeard < heartbeatMs) return;
            ws.send('{"t":"ping"}');
          }, heartbeatMs);
          socket.heartbeat.unref();
          resolve(socket);
        }, reject);
      });
    });
  }

  /** Sends a request and resolves with its reply and the time the reply arrived. */
  request(message: Record<string, unknown>): Promise<{ t: string; at: number; result?: unknown }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // A socket closed already would take the request without a word and never answer it.
      if (this.ws.readyState !== WebSocket.OPEN) {
        resolve({ t: 'err', at: now(), result: { id, code: 'closed', message: 'socket not open' } });
        return;
      }
      this.waiting.set(id, resolve);
      this.lastRequest = now();
      this.ws.send(JSON.stringify({ ...message, id }));
    });
  }

  /** Sends a ping; resolves with the time its pong arrived. */
  ping(): Promise<number> {
    return new Promise((resolve) => {
      this.pongs.push(resolve);
      this.ws.send('{"t":"ping"}');
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.ws.close();
  }
}
