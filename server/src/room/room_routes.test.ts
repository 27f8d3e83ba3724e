/*
 * Checks which address join links get and how `PUBLIC_URL` is read. `lanOrigin` is tested directly
 * with a made-up set of network interfaces, so the result does not depend on the machine. The
 * route is tested over a real socket, since its answer uses the listening port and the request's
 * host. `PUBLIC_URL` values go through both the parser and the configuration.
 */
import type os from 'node:os';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { testConfig } from '../testing/test_support.ts';
import { parsePublicUrl } from './public_url.ts';
import { lanOrigin, registerRoomRoutes } from './room_routes.ts';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;

/**
 * Loopback and an IPv6 address come before the IPv4 one, so `lanAddress` has to skip both to find
 * it.
 */
const room: Interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true)],
  wlan0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.23', 'IPv4', false)],
};

/** The route on a real socket, as a phone reaches it. */
async function askRoom(overrides: Parameters<typeof testConfig>[0], headers: Record<string, string> = {}) {
  // The overrides reach only the configuration the route reads; the socket itself stays on
  // loopback, and port 0 picks a free port. That lets a test claim a LAN host the machine does not
  // have.
  const app = Fastify();
  await app.register(registerRoomRoutes, { config: testConfig(overrides) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const port = (app.server.address() as { port: number }).port;
    const response = await fetch(`http://127.0.0.1:${port}/api/room`, { headers });
    return { port, status: response.status, body: (await response.json()) as { joinOrigin: string } };
  } finally {
    await app.close();
  }
}

describe('the room address for join links', () => {
  it.each([
    ['every interface', '0.0.0.0', 'http://192.168.1.23:8080'],
    ['every interface over IPv6', '::', 'http://192.168.1.23:8080'],
    ['one LAN address', '10.0.0.7', 'http://10.0.0.7:8080'],
    ['one IPv6 address', 'fd00::7', 'http://[fd00::7]:8080'],
    ['loopback only', '127.0.0.1', undefined],
    ['localhost', 'localhost', undefined],
  ])('listening on %s gives %s', (_what, host, origin) => {
    // An IPv6 host needs brackets, or its colons would run into the port. The interfaces matter
    // only for the two wildcard hosts.
    expect(lanOrigin(host, 8080, room)).toBe(origin);
  });

  it('a machine without a network gives none', () => {
    expect(lanOrigin('0.0.0.0', 8080, { lo: room.lo })).toBeUndefined();
  });

  it('answers PUBLIC_URL when it is set', async () => {
    const { status, body } = await askRoom({ publicUrl: 'https://bingo.example.com', host: '0.0.0.0' });
    expect(status).toBe(200);
    expect(body).toEqual({ joinOrigin: 'https://bingo.example.com' });
  });

  it('answers the address it listens on, with the port it listens on', async () => {
    const { port, body } = await askRoom({ host: '10.0.0.7' });
    expect(body.joinOrigin).toBe(`http://10.0.0.7:${port}`);
  });

  it('on loopback only, answers the address the request came to', async () => {
    // `lanOrigin` gives nothing for a loopback host, so the route falls back to the request's
    // protocol and host.
    const { port, body } = await askRoom({ host: '127.0.0.1' });
    expect(body.joinOrigin).toBe(`http://127.0.0.1:${port}`);
  });
});

describe('PUBLIC_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://bingo.example.com', 'https://bingo.example.com'],
    ['https://bingo.example.com/', 'https://bingo.example.com'],
    ['http://hall.local:8080/zumbalo/', 'http://hall.local:8080/zumbalo'],
  ])('%s is read as %s', (value, expected) => {
    // A path is kept and only trailing slashes go, so `/zumbalo/` becomes `/zumbalo` and a bare
    // `/` disappears.
    expect(parsePublicUrl(value)).toBe(expected);
    expect(configFromEnv({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // The first value does not parse as a URL at all; the other two parse and are refused for their
  // protocol.
  it.each(['bingo.example.com', 'ftp://bingo.example.com', 'javascript:alert(1)'])(
    '%s stops the start with a clear error',
    (value) => {
      expect(() => configFromEnv({ PUBLIC_URL: value })).toThrow(/^PUBLIC_URL: /);
    },
  );
});
