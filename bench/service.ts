import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '@zumbalo/server/src/app.ts';
import { configFromEnv } from '@zumbalo/server/src/config.ts';
import { openPostgresDatabase } from '@zumbalo/server/src/db/postgres_database.ts';
import { openDatabase } from '@zumbalo/server/src/db_thread/open_database.ts';
import { allowAll } from '@zumbalo/server/src/store/access_rules.ts';
import { listenPort } from '@zumbalo/server/src/testing/free_port.ts';
import { type Answer, serve } from './ipc.ts';
import { sessionCookies } from './sessions.ts';

/*
 * One service instance under test, as `npm start` runs it, in a process of its own:
 *   BENCH_SERVICE_DB     PostgreSQL to run on (the run's own schema); unset: the embedded database in
 *                        a fresh data folder, removed at the end
 *   BENCH_RULES=zumbalo  the game's access rules and operations; allow-all: every write allowed, for
 *                        the store's own figures (many writers' increments of one user record,
 *                        which the rules leave to its own user)
 *   NATS_URL             NATS carries the changes between instances instead of NOTIFY
 *   BENCH_POOL=6,4       PostgreSQL connections for transactions and for single statements, so that
 *                        four instances fit the database's connection limit beside other users
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-bench-'));
const databaseUrl = process.env.BENCH_SERVICE_DB || undefined;
const pool = process.env.BENCH_POOL ? process.env.BENCH_POOL.split(',').map(Number) : undefined;
const db =
  databaseUrl && pool
    ? await openPostgresDatabase(databaseUrl, { poolSizes: { transactions: pool[0], statements: pool[1] } })
    : await openDatabase({ databaseUrl, dataDir });
const config = {
  ...configFromEnv({}),
  dataDir,
  databaseUrl,
  natsUrl: process.env.NATS_URL || undefined,
  authSecret: process.env.AUTH_SECRET || undefined,
  logLevel: 'warn',
};
const rules = process.env.BENCH_RULES === 'zumbalo' ? undefined : allowAll;
const app = await buildServer({ config, db, logger: { level: 'warn' }, store: { rules } });
await app.listen({ port: await listenPort(), host: '127.0.0.1' });

/** Signed-up users' records, as the app's sign-up leaves them, with coins for the fees the service takes. */
async function signUp(prefix: string, count: number, coins: number): Promise<void> {
  for (let from = 0; from < count; from += 500)
    await app.storeService.store.transact(async (tx) => {
      for (let i = from; i < Math.min(count, from + 500); i++)
        await tx.set(`users/${prefix}${i}`, { name: `${prefix} ${i}`, type: 'User', coin_balance: coins });
    });
}

let profiler: Session | undefined;

serve(async (command): Promise<Answer> => {
  switch (command.type) {
    case 'sessions': {
      const cookies = await sessionCookies(db, command.prefix, command.count);
      if (command.coins !== undefined) await signUp(command.prefix, command.count, command.coins);
      return { type: 'sessions', cookies };
    }
    case 'memory': {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const m = process.memoryUsage();
      return { type: 'memory', heapUsed: m.heapUsed, rss: m.rss, ...app.storeService.stats() };
    }
    case 'profile': {
      if (command.action === 'start') {
        profiler ??= new Session();
        profiler.connect();
        await profiler.post('Profiler.enable');
        await profiler.post('Profiler.start');
      } else if (profiler) {
        const { profile } = await profiler.post('Profiler.stop');
        writeFileSync(command.file, JSON.stringify(profile));
        profiler.disconnect();
      }
      return { type: 'profiled' };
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
