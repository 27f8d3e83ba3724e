import net from 'node:net';
import { listenPort } from './free_port.ts';

interface Pair {
  incoming: net.Socket;
  outgoing: net.Socket;
  /** The answers from the target are read and thrown away: the request went out, no reply comes back. */
  deaf: boolean;
}

/**
 * A TCP relay in front of a server (PostgreSQL, in the tests) that can fail the way networks and
 * databases do: cut every connection and refuse new ones, or lose the replies that follow one request
 * so that the request is done on the far side while its sender never hears of it.
 */
export class TcpProxy {
  private readonly server: net.Server;
  private readonly pairs = new Set<Pair>();
  private down = false;
  private deafAfter: Buffer | undefined;

  private constructor(target: { host: string; port: number }) {
    this.server = net.createServer((incoming) => {
      if (this.down) {
        incoming.resetAndDestroy();
        return;
      }
      const outgoing = net.connect(target.port, target.host);
      const pair: Pair = { incoming, outgoing, deaf: false };
      this.pairs.add(pair);
      const end = () => {
        this.pairs.delete(pair);
        incoming.destroy();
        outgoing.destroy();
      };
      for (const socket of [incoming, outgoing]) {
        socket.setNoDelay(true);
        socket.on('error', end);
        socket.on('close', end);
      }
      incoming.on('data', (chunk: Buffer) => {
        outgoing.write(chunk);
        if (this.deafAfter && chunk.includes(this.deafAfter)) {
          this.deafAfter = undefined;
          pair.deaf = true;
        }
      });
      outgoing.on('data', (chunk: Buffer) => {
        if (!pair.deaf) incoming.write(chunk);
      });
    });
  }

  static async start(target: { host: string; port: number }): Promise<TcpProxy> {
    const proxy = new TcpProxy(target);
    const port = await listenPort();
    await new Promise<void>((resolve) => proxy.server.listen(port, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** `url` with its host and port turned to this relay. */
  route(url: string): string {
    const routed = new URL(url);
    routed.hostname = '127.0.0.1';
    routed.port = String(this.port);
    return routed.toString();
  }

  /** The next request whose bytes contain `text` goes through; the replies on its connection are lost. */
  loseRepliesAfter(text: string): void {
    this.deafAfter = Buffer.from(text);
  }

  /** Resets every connection and refuses new ones, as a database that went away. */
  cut(): void {
    this.down = true;
    for (const { incoming, outgoing } of this.pairs) {
      incoming.resetAndDestroy();
      outgoing.destroy();
    }
    this.pairs.clear();
  }

  /** Takes connections again. */
  restore(): void {
    this.down = false;
    this.deafAfter = undefined;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
