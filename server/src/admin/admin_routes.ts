import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sendApiError } from '../http/api_errors.ts';
import { refuseCrossSiteWrites } from '../http/same_origin_writes.ts';
import { routePlugin } from '../http/service_plugins.ts';
import type { ZodTypeProvider } from '../http/zod_schemas.ts';
import type { DocumentStore } from '../store/document_store.ts';
import { processIsAlive, readAdminAccess, removeAdminAccess, writeAdminAccess } from './admin_access.ts';
import { findAdminCommand, runAdminCommand } from './admin_commands.ts';

export interface AdminRouteOptions {
  db: Database;
  config: ServiceConfig;
  /** The service's document store, so a command's document writes reach the live listeners. */
  store: DocumentStore;
}

const commandBody = z.object({ args: z.array(z.string().max(4000)).max(40) });

/**
 * POST /api/admin/command { args } → { exitCode, stdout, stderr }: runs an admin command inside the running
 * service, so the command line works while the service holds the embedded database and its changes reach
 * the live listeners. Only from this machine, only with the token the service wrote to DATA_DIR/admin.token.
 */
export const registerAdminRoutes = routePlugin<AdminRouteOptions>('admin-routes', async (app, options) => {
  const { db, config, store } = options;
  const token = randomBytes(32).toString('base64url');
  const tokenDigest = sha256(token);
  app.addHook('onRequest', refuseCrossSiteWrites);

  app.addHook('onListen', async () => {
    const holder = readAdminAccess(config.dataDir);
    if (holder && holder.pid !== process.pid && processIsAlive(holder.pid)) {
      app.log.error(
        `another service (process ${holder.pid}) runs on ${config.dataDir}; admin.token left to it`,
      );
      return;
    }
    try {
      const url = loopbackUrl(app.server.address() as AddressInfo);
      if (!writeAdminAccess(config.dataDir, { url, token, pid: process.pid })) {
        app.log.debug('no data folder: the admin command line works on the database directly');
      }
    } catch (error) {
      app.log.warn({ err: error }, 'admin command line cannot reach this service: admin.token not written');
    }
  });
  app.addHook('onClose', async () => {
    removeAdminAccess(config.dataDir, token);
  });

  // Who may ask is settled before the body is read, so nothing from outside gets as far as its schema.
  const onlyThisRun = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromThisMachine(request))
      return sendApiError(reply, 404, 'not_found', `No route for POST ${request.url}`);
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!given || !timingSafeEqual(sha256(given), tokenDigest)) {
      return sendApiError(
        reply,
        401,
        'bad_admin_token',
        'The admin token does not match this run of the service.',
      );
    }
  };
  const command = {
    bodyLimit: 64 * 1024,
    onRequest: onlyThisRun,
    schema: { body: commandBody },
    config: { badBody: { message: 'Send { "args": ["settings", "list"] }.' } },
  };
  app.withTypeProvider<ZodTypeProvider>().post('/api/admin/command', command, async (request) => {
    const { args } = request.body;
    request.log.info({ command: findAdminCommand(args)?.words.join(' ') ?? args[0] }, 'admin command');
    return runAdminCommand(db, args, store);
  });
});

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// A request through a proxy on this machine also arrives from loopback, so a forwarded one is refused.
function fromThisMachine(request: FastifyRequest): boolean {
  const { remoteAddress, localAddress } = request.socket;
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)
    return false;
  return remoteAddress !== undefined && (loopback.has(remoteAddress) || remoteAddress === localAddress);
}

function loopbackUrl(address: AddressInfo): string {
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
