import net from 'node:net';
import { listenPort } from '@zumbalo/server/src/testing/free_port.ts';

/**
 * A TCP relay in front of the service that can cut every connection through it and refuse new ones
 * for a while: a phone walking out of the Wi-Fi and back, as the service and the client see it.
 */
export class DropProxy {
  private readonly server: net.Server;
  private readonly open = new Set<net.Socket>();
  private cutUntil = 0;

  private constructor(targetPort: number) {
    this.server = net.createServer((incoming) => {
      if (Date.now() < this.cutUntil) {
        incoming.destroy();
        return;
      }
      const outgoing = net.connect(targetPort, '127.0.0.1');
      for (const socket of [incoming, outgoing]) {
        socket.setNoDelay(true);
        this.open.add(socket);
        socket.on('close', () => this.open.delete(socket));
        socket.on('error', () => {
          incoming.destroy();
          outgoing.destroy();
        });
      }
      incoming.pipe(outgoing);
      outgoing.pipe(incoming);
    });
  }

  static async start(targetPort: number): Promise<DropProxy> {
    const proxy = new DropProxy(targetPort);
    const port = await listenPort();
    await new Promise<void>((resolve) => proxy.server.listen(port, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Cuts every connection now and refuses new ones for `ms`; answers how many sockets were cut. */
  cutFor(ms: number): number {
    this.cutUntil = Date.now() + ms;
    const cut = this.open.size;
    for (const socket of this.open) socket.destroy();
    return cut;
  }

  close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
