import { rmSync } from 'node:fs';
import { createStoreClient, type StoreClient, type StoreClientOptions } from '@zumbalo/common/store/client';
import type { ConnectionState } from '@zumbalo/common/store/connection';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildServer, type LiveGameOptions } from '../app.ts';
import { createSession, sessionCookieName } from '../auth/sessions.ts';
import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { migrate } from '../db/migrations.ts';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { serviceMigrations } from '../schema.ts';
import { allowAll } from '../store/access_rules.ts';
import type { StoreOptions } from '../store/store_service.ts';
import { listenPort } from './free_port.ts';
import { isolatedPostgres, memoryDatabase, testConfig } from './test_support.ts';

export interface RunningService {
  app: FastifyInstance;
  db: Database;
  port: number;
  /** The store socket's address. */
  url: string;
  /** Stops the service; the database stays open for a restart. */
  stop(): Promise<void>;
}

/**
 * A real service on a loopback port (0: any free one), on the given database or a fresh one in memory.
 * The store's own suites test its mechanics with every write allowed; pass `store.rules` (such as
 * `zumbaloRules()`) to run the service's access rules.
 */
export async function startService(
  options: {
    db?: Database;
    port?: number;
    store?: Omit<StoreOptions, 'db' | 'sessions'>;
    liveGames?: LiveGameOptions | false;
    config?: Partial<ServiceConfig>;
  } = {},
): Promise<RunningService> {
  const db = options.db ?? (await memoryDatabase());
  const config = testConfig(options.config);
  const app = await buildServer({
    config,
    db,
    logger: false,
    store: { heartbeatMs: 1000, rules: allowAll, ...options.store },
    liveGames: options.liveGames,
  });
  await app.listen({ port: options.port ?? (await listenPort()), host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const stop = async () => {
    await app.close();
    rmSync(config.dataDir, { recursive: true, force: true });
  };
  return { app, db, port, url: `ws://127.0.0.1:${port}/ws`, stop };
}

/** A session made by the service's own code, as a Cookie header. */
export async function sessionCookie(db: Database, userKey: string): Promise<string> {
  const { token } = await createSession(db, userKey);
  return `${sessionCookieName}=${token}`;
}

/** The real store client over `ws`, signed in as `userKey`, once it is connected. */
export async function connectClient(
  service: Pick<RunningService, 'db' | 'url'>,
  userKey: string,
  options: Partial<StoreClientOptions> = {},
): Promise<StoreClient> {
  return connectWithCookie(service.url, await sessionCookie(service.db, userKey), options);
}

/** The real store client with a session cookie made beforehand, once it is connected. */
export async function connectWithCookie(
  url: string,
  cookie: string,
  options: Partial<StoreClientOptions> = {},
): Promise<StoreClient> {
  const client = createStoreClient({
    url,
    openSocket: (address) => new WebSocket(address, { headers: { cookie } }),
    backoffMs: { first: 20, max: 200 },
    ...options,
  });
  await waitForState(client, 'connected');
  return client;
}

export function waitForState(client: StoreClient, state: ConnectionState, timeoutMs = 10_000): Promise<void> {
  if (client.state === state) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`store client not ${state} within ${timeoutMs} ms (it is ${client.state})`));
    }, timeoutMs);
    const stop = client.onStateChange((now) => {
      if (now !== state) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/**
 * A PostgreSQL database (from DATABASE_URL) in a schema of its own, migrated; closing it drops the
 * schema. Every call gets a new schema unless `shared` is given: instances opened on the same
 * `shared` schema see each other's rows, as several services on one database do.
 */
export async function postgresDatabase(shared?: { url: string }): Promise<Database & { url: string }> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('DATABASE_URL is not set');
  const isolated = shared ? undefined : await isolatedPostgres(base);
  const url = shared?.url ?? (isolated as { url: string }).url;
  const db = await openPostgresDatabase(url);
  await migrate(db, serviceMigrations);
  return {
    ...db,
    url,
    close: async () => {
      await db.close();
      await isolated?.drop();
    },
  };
}
