import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.ts';
import { type AccessContext, type AccessRules, allowAll } from './access_rules.ts';
import { forgetOldWrites } from './applied_writes.ts';
import type { ChangeFanOut } from './change_fan_out.ts';
import { ChangeHub } from './change_hub.ts';
import { type ConnectionLimits, defaultLimits } from './client_connection.ts';
import { DocumentStore } from './document_store.ts';
import { attachSocketServer, type SocketSessions } from './socket_server.ts';
import type { StoreMetrics } from './store_metrics.ts';

export interface StoreOptions {
  db: Database;
  /** Who may open the socket, and whether their sessions still hold. */
  sessions: SocketSessions;
  rules?: AccessRules;
  /** Origins besides the service's own that may open the socket. */
  allowedOrigins?: readonly string[];
  /** How often clients ping; a connection silent for three of these is closed. */
  heartbeatMs?: number;
  /** How often open sockets' sessions are checked again; a socket of an ended session is closed. */
  sessionCheckMs?: number;
  limits?: Partial<ConnectionLimits>;
  /** Carries changes between instances instead of NOTIFY. */
  fanOut?: ChangeFanOut;
  metrics?: StoreMetrics;
  /** The protocols served; the wire's constants unless a test says otherwise. */
  protocol?: { current: number; oldest: number };
}

export interface StoreService {
  store: DocumentStore;
  hub: ChangeHub;
  /** Closes this instance's sockets opened with the session of `token`, which was just ended. */
  closeSessionSockets(token: string): void;
  /** Connected clients and their listeners, for health and benchmark figures. */
  stats(): { connections: number; listeners: number };
  /** Who is connected to this instance now. */
  contexts(): AccessContext[];
  /** Takes no new sockets and moves every client elsewhere once its requests are answered. */
  drain(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The document store: writes through `storeService.store.transact` reach every listener. */
    storeService: StoreService;
  }
}

export const storeSocketPath = '/ws';

/** Mounts the document store on the service: its WebSocket at /ws, listeners, cross-instance fan-out. */
export async function registerStore(app: FastifyInstance, options: StoreOptions): Promise<StoreService> {
  const rules = options.rules ?? allowAll;
  const hub = new ChangeHub(rules, (error) =>
    app.log.error({ err: error }, 'store: a listener failed on a change'),
  );
  let socket: ReturnType<typeof attachSocketServer> | undefined;
  const store = new DocumentStore(options.db, hub, {
    onError: (error) => app.log.error({ err: error }, 'store: a change from another instance was lost'),
    onGap: () => {
      // Listeners may have missed changes of other instances; their clients reconnect and catch up.
      app.log.warn('store: changes of other instances may be lost; clients are sent to reconnect');
      socket?.dropAll();
    },
    fanOut: options.fanOut,
    onDelivered: options.metrics && ((changes, seconds) => options.metrics?.delivered(changes, seconds)),
    onCatchUp: () => options.metrics?.caughtUp(),
  });
  await store.start();
  const heartbeatMs = options.heartbeatMs ?? 5000;
  socket = attachSocketServer(
    app,
    options.sessions,
    {
      store,
      hub,
      rules,
      log: app.log,
      heartbeatMs,
      limits: { ...defaultLimits, ...options.limits },
      metrics: options.metrics,
      protocol: options.protocol,
    },
    {
      path: storeSocketPath,
      allowedOrigins: options.allowedOrigins ?? [],
      sessionCheckMs: options.sessionCheckMs,
    },
  );
  const live = socket;

  const cleanup = setInterval(() => {
    forgetOldWrites(options.db).catch((error) =>
      app.log.warn({ err: error }, 'store: old write ids not cleared'),
    );
  }, 10 * 60_000);
  cleanup.unref();

  app.addHook('preClose', async () => {
    clearInterval(cleanup);
    await live.close();
    await store.stop();
  });

  const service: StoreService = {
    store,
    hub,
    closeSessionSockets: (token) => live.closeSession(token),
    contexts: () => [...live.connections].map((c) => c.ctx),
    drain: () => live.drain(),
    stats: () => {
      let listeners = 0;
      for (const c of live.connections) listeners += c.listenerCount;
      return { connections: live.connections.size, listeners };
    },
  };
  app.decorate('storeService', service);
  return service;
}
