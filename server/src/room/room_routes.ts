import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { FastifyPluginAsync } from 'fastify';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** The machine's first IPv4 address on a network other than loopback: where phones in the room reach it. */
export function lanAddress(interfaces: Interfaces = os.networkInterfaces()): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

const wildcardHosts = new Set(['0.0.0.0', '::', '']);
const loopbackHost = /^(localhost|127(\.\d+){3}|::1)$/i;

/**
 * The address phones in the room open: the LAN address when the service listens on every interface,
 * the one address it was given otherwise, none when it listens on loopback only.
 */
export function lanOrigin(host: string, port: number, interfaces?: Interfaces): string | undefined {
  let address: string | undefined;
  if (wildcardHosts.has(host)) address = lanAddress(interfaces);
  else if (!loopbackHost.test(host)) address = host;
  if (!address) return undefined;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

export interface RoomRouteOptions {
  /** The service's settings this route reads: where it listens, and `PUBLIC_URL`. */
  config: { host: string; port: number; publicUrl?: string };
}

/**
 * GET /api/room → { joinOrigin }: the origin a game's join link starts with, so a QR code shown on the
 * laptop's own localhost still opens on the phones. `PUBLIC_URL` when set, else the LAN address, else
 * the address the request came to.
 */
export const registerRoomRoutes: FastifyPluginAsync<RoomRouteOptions> = async (app, { config }) => {
  app.get('/api/room', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const port = (app.server.address() as AddressInfo | null)?.port ?? config.port;
    const joinOrigin =
      config.publicUrl ?? lanOrigin(config.host, port) ?? `${request.protocol}://${request.host}`;
    return { joinOrigin };
  });
};
