import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAdminRoutes } from './admin/admin_routes.ts';
import { registerAdRoutes } from './ads/ad_routes.ts';
import { registerAuthRoutes } from './auth/auth_routes.ts';
import type { ServiceConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { registerAppFiles } from './http/app_files.ts';
import { registerHealthRoutes } from './http/health_routes.ts';
import { logRedactPaths } from './http/log_redaction.ts';
import { QuietRequestLog } from './http/request_log.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { servicePlugins } from './http/service_plugins.ts';
import { GameClock } from './live_game/game_clock.ts';
import { HostPresence } from './live_game/host_presence.ts';
import { registerMetricsRoutes } from './metrics/metrics_routes.ts';
import { ServiceMetrics } from './metrics/service_metrics.ts';
import { registerRoomRoutes } from './room/room_routes.ts';
import { zumbaloRules } from './rules/zumbalo_rules.ts';
import { serviceMigrations } from './schema.ts';
import { registerScreenRoutes } from './screen/screen_routes.ts';
import { socketSessions } from './screen/socket_sessions.ts';
import { registerSettingsRoutes } from './settings/settings_routes.ts';
import { openFanOut } from './store/open_fan_out.ts';
import { registerStore, type StoreOptions, type StoreService } from './store/store_service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Before a stop: `/healthz` answers 503, no new socket is taken, and every client is moved to
     * another instance once its requests are answered. `close` then ends the rest.
     */
    drain(): Promise<void>;
  }
}

export interface ServiceDeps {
  config: ServiceConfig;
  db: Database;
  /** Pino's level (and where lines go), or false; tests pass false to keep their output clean. */
  logger?: boolean | { level: string; stream?: DestinationStream };
  /** The document store's access rules, heartbeat and limits; tests shorten the heartbeat. */
  store?: Omit<StoreOptions, 'db' | 'sessions'>;
  /**
   * The clocks of live games and their hosts' presence, which run where the rules run games; tests
   * give them the rules' clock, and quicker rounds. False: none (a store without the game's rules).
   */
  liveGames?: LiveGameOptions | false;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The games' clocks and their hosts' presence, where the service runs them. */
    liveGames?: { clock: GameClock; presence: HostPresence };
  }
}

export interface LiveGameOptions {
  now?: () => Date;
  pollMs?: number;
  leaseMs?: number;
  scanMs?: number;
  awayMs?: number;
}

/** Builds the whole service on an open database; the caller listens and closes. */
export async function buildServer({
  config,
  db,
  logger = { level: config.logLevel },
  store,
  liveGames,
}: ServiceDeps): Promise<FastifyInstance> {
  await migrate(db, serviceMigrations);
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: logger === true ? config.logLevel : logger.level,
            redact: logRedactPaths,
            ...(logger !== true && logger.stream ? { stream: logger.stream } : {}),
          },
    logController: new QuietRequestLog(),
    trustProxy: config.trustProxy,
  });

  await registerSecurityHeaders(app);
  // Cookies, rate limits, zod schemas and every route's failures in one shape (a database that cannot
  // serve as 503 `unavailable`), once for all routes.
  await app.register(servicePlugins);

  const lifecycle = { draining: false };
  const defaultRules = zumbaloRules();
  const metrics = new ServiceMetrics();
  const fanOut =
    store?.fanOut ??
    (await openFanOut(config, {
      onError: (error) => app.log.warn({ err: error }, 'store: change fan-out'),
      onWarning: (message) => app.log.warn(`store: ${message}`),
      onDropped: (reason) => metrics.fanOutDropped(reason),
      onLag: (ms) => metrics.fanOutLag(ms),
    }));
  const documents = await registerStore(app, {
    db,
    sessions: socketSessions(db),
    ...store,
    fanOut,
    metrics,
    rules: store?.rules ?? defaultRules,
  });
  await app.register(registerHealthRoutes, { db, draining: () => lifecycle.draining });
  await app.register(registerAuthRoutes, {
    db,
    config,
    closeSessionSockets: (token) => documents.closeSessionSockets(token),
  });
  await app.register(registerSettingsRoutes, { db, config });
  await app.register(registerAdRoutes, { db, config });
  await app.register(registerRoomRoutes, { config });
  await app.register(registerScreenRoutes, { db });
  metrics.observe({
    sockets: () => documents.stats(),
    gamesRunning: runningGames(db),
    pools: () => db.poolStats?.() ?? [],
    draining: () => lifecycle.draining,
  });
  app.decorate('drain', async () => {
    lifecycle.draining = true;
    await documents.drain();
  });
  await app.register(registerMetricsRoutes, { metrics, token: config.metricsToken });
  await app.register(registerAdminRoutes, { db, config, store: documents.store });
  const rules = store?.rules ?? defaultRules;
  if (liveGames !== false && 'callBall' in rules.operations)
    runLiveGames(app, db, documents, liveGames ?? {});

  await registerAppFiles(app, config.appDist);

  return app;
}

/** The game clocks and the hosts' presence, from the service's start to its close. */
function runLiveGames(app: FastifyInstance, db: Database, documents: StoreService, options: LiveGameOptions) {
  const now = options.now ?? (() => new Date());
  const onError = (error: unknown, what: string) => app.log.warn({ err: error }, `live games: ${what}`);
  const clock = new GameClock({ db, store: documents.store, now, onError, ...options });
  const presence = new HostPresence({
    db,
    store: documents.store,
    connections: () => documents.contexts(),
    now,
    onError,
    ...options,
  });
  app.decorate('liveGames', { clock, presence });
  app.addHook('onReady', async () => {
    await clock.start();
    presence.start();
  });
  app.addHook('preClose', async () => {
    await presence.stop();
    await clock.stop();
  });
}

/** How many games are running in the whole database, counted at most every few seconds. */
function runningGames(db: Database): () => Promise<number> {
  let counted: { at: number; games: Promise<number> } | undefined;
  return () => {
    if (!counted || performance.now() - counted.at > 5000) {
      const games = db
        .query<{ n: number }>(
          `select count(*)::int as n from documents
           where parent = 'game' and collection = 'game' and (fields->'status') <> '0'::jsonb`,
        )
        .then((r) => r.rows[0]?.n ?? 0);
      counted = { at: performance.now(), games };
      games.catch(() => {
        counted = undefined;
      });
    }
    return counted.games;
  };
}
