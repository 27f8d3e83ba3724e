import net from 'node:net';

/*
 * The ports tests and benchmarks listen on. Unset, the kernel picks any free one; with
 * ZUMBALO_TEST_PORTS=30000-34999 they stay in that range, so that runs of several people on one
 * machine never take each other's ports.
 */
function range(): { from: number; to: number } | undefined {
  const text = process.env.ZUMBALO_TEST_PORTS;
  if (!text) return undefined;
  const match = /^(\d+)-(\d+)$/.exec(text.trim());
  const [from, to] = match ? [Number(match[1]), Number(match[2])] : [Number.NaN, Number.NaN];
  if (!(from >= 1024 && to <= 65_535 && from <= to))
    throw new Error(`ZUMBALO_TEST_PORTS is a range such as 30000-34999, not "${text}"`);
  return { from, to };
}

function bindable(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port free right now: in ZUMBALO_TEST_PORTS where it is set. */
export async function freePort(): Promise<number> {
  const within = range();
  if (!within) return (await bindable(0)) as number;
  const size = within.to - within.from + 1;
  // From a random place, so processes that ask at the same moment rarely try the same port.
  const start = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    const port = await bindable(within.from + ((start + i) % size));
    if (port !== undefined) return port;
  }
  throw new Error(`no free port in ZUMBALO_TEST_PORTS ${within.from}-${within.to}`);
}

/** The port to give a server that asks for "any free one": 0, or a free one in ZUMBALO_TEST_PORTS. */
export async function listenPort(): Promise<number> {
  return range() ? freePort() : 0;
}
