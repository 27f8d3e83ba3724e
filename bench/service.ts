import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '@zumbalo/server/src/app.ts';
import { configFromEnv } from '@zumbalo/server/src/config.ts';
import { openDatabase } from '@zumbalo/server/src/db/open_database.ts';
import { allowAll } from '@zumbalo/server/src/store/access_rules.ts';
import { type Answer, serve } from './ipc.ts';
import { sessionCookies } from './sessions.ts';

// The service under test, as `npm start` runs it: one process, the embedded database in a data folder.
// BENCH_DATABASE_URL runs it on PostgreSQL instead, for comparison.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-bench-'));
const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
const db = await openDatabase({ databaseUrl, dataDir });
const config = { ...configFromEnv({}), dataDir, databaseUrl, logLevel: 'warn' };
// Every write allowed: these figures are the store's; the scenarios write what the game's rules keep for
// the service's own operations (remain_bingos by increment).
const app = await buildServer({ config, db, logger: { level: 'warn' }, store: { rules: allowAll } });
await app.listen({ port: 0, host: '127.0.0.1' });

serve(async (command): Promise<Answer> => {
  switch (command.type) {
    case 'sessions':
      return { type: 'sessions', cookies: await sessionCookies(db, command.prefix, command.count) };
    case 'memory': {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const m = process.memoryUsage();
      return { type: 'memory', heapUsed: m.heapUsed, rss: m.rss, ...app.storeService.stats() };
    }
    case 'close': {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
      return { type: 'closed' };
    }
    default:
      throw new Error(`the service does not do ${command.type}`);
  }
});
process.send?.({ type: 'ready', port: (app.server.address() as { port: number }).port } satisfies Answer);
