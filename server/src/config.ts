import path from 'node:path';

/** Everything the service reads from its environment, in one place. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  googleClientId: string | undefined;
  /** Where the built app lives; served as static files. */
  appDist: string;
  logLevel: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number.parseInt(env.PORT ?? '8080', 10),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    googleClientId: env.GOOGLE_CLIENT_ID || undefined,
    appDist: path.resolve(env.APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
