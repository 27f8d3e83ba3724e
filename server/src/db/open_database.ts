import type { ServiceConfig } from '../config.ts';
import type { Database } from './database.ts';
import { openPgliteWorkerDatabase } from './pglite_worker_database.ts';
import { openPostgresDatabase } from './postgres_database.ts';

/** PostgreSQL when `DATABASE_URL` is set, else the embedded database in `DATA_DIR`, on a thread of its own. */
export function openDatabase(
  config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>,
  options: { onLost?: (error: Error) => void } = {},
): Promise<Database> {
  return config.databaseUrl
    ? openPostgresDatabase(config.databaseUrl)
    : openPgliteWorkerDatabase(config.dataDir, options);
}
