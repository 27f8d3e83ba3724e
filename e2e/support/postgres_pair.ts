import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isolatedPostgres } from '@zumbalo/server/src/testing/test_support.ts';
import { startService } from './service.ts';
import type { ServiceEndpoint } from './store_session.ts';

/** Ports of the two instances, outside the one the suite's own service takes. */
const firstPort = Number(process.env.E2E_PG_PORT ?? Number(process.env.E2E_PORT ?? 18765) + 45);

export interface Instance extends ServiceEndpoint {
  child: ChildProcess;
}

/**
 * Two service instances on one PostgreSQL database (a schema of their own, dropped at the end), as
 * behind a load balancer: each with its own port and console, sharing one store.
 */
export async function postgresPair(
  databaseUrl: string,
): Promise<{ instances: Instance[]; stop(): Promise<void> }> {
  const schema = await isolatedPostgres(databaseUrl);
  const instances: Instance[] = [];
  try {
    for (const port of [firstPort, firstPort + 1]) {
      const logPath = path.join(os.tmpdir(), `zumbalo-e2e-pg-${port}.log`);
      const { child } = await startService({
        port,
        logPath,
        env: { DATABASE_URL: schema.url, AUTH_SECRET: 'e2e-two-instances' },
      });
      instances.push({ child, base: `http://127.0.0.1:${port}`, log: () => readFileSync(logPath, 'utf8') });
    }
  } catch (error) {
    for (const { child } of instances) child.kill('SIGTERM');
    await schema.drop();
    throw error;
  }
  return {
    instances,
    async stop() {
      await Promise.all(
        instances.map(
          ({ child }) =>
            new Promise((resolve) => {
              child.once('exit', resolve);
              child.kill('SIGTERM');
            }),
        ),
      );
      await schema.drop();
    },
  };
}
