import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '@zumbalo/server/src/app.ts';
import { configFromEnv } from '@zumbalo/server/src/config.ts';
import { openDatabase } from '@zumbalo/server/src/db/open_database.ts';
import { isolatedPostgres } from '@zumbalo/server/src/testing/test_support.ts';
import { serve } from './ipc.ts';
import { sessionCookies } from './sessions.ts';
import type { StormAnswer, StormCommand } from './storm_messages.ts';

// The service as `npm start` runs it, with the game's access rules and operations: one process, the
// embedded database in a data folder (BENCH_DATABASE_URL: PostgreSQL instead).
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-storm-'));
// On PostgreSQL, a schema of the run's own, dropped at the end, so runs never see each other's games.
const schema = process.env.BENCH_DATABASE_URL
  ? await isolatedPostgres(process.env.BENCH_DATABASE_URL)
  : undefined;
const databaseUrl = schema?.url;
const db = await openDatabase({ databaseUrl, dataDir });
const config = { ...configFromEnv({}), dataDir, databaseUrl, logLevel: 'warn' };
const app = await buildServer({ config, db, logger: { level: 'warn' } });
await app.listen({ port: 0, host: '127.0.0.1' });

async function handle(command: StormCommand): Promise<StormAnswer> {
  switch (command.type) {
    case 'sessions':
      return { type: 'sessions', cookies: await sessionCookies(db, command.prefix, command.count) };
    case 'close':
      await app.close();
      await db.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      return { type: 'closed' };
    default:
      throw new Error(`the service does not do ${command.type}`);
  }
}

serve(handle as unknown as Parameters<typeof serve>[0]);
process.send?.({
  type: 'ready',
  port: (app.server.address() as { port: number }).port,
} satisfies StormAnswer);
