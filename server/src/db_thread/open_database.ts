import type { ServiceConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { openPgliteWorkerDatabase } from './pglite_worker_database.ts';

/**
 * PostgreSQL when `DATABASE_URL` is set, else the embedded database in `DATA_DIR`, on a thread of its
 * own. The PostgreSQL driver loads only when chosen, so the embedded database's thread starts at once
 * (a restart answers that much sooner).
 */
export async function openDatabase(
  config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>,
  options: { onLost?: (error: Error) => void } = {},
): Promise<Database> {
  if (!config.databaseUrl) return openPgliteWorkerDatabase(config.dataDir, options);
  const { openPostgresDatabase } = await import('../db/postgres_database.ts');
  return openPostgresDatabase(config.databaseUrl);
}
