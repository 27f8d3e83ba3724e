import { randomBytes } from 'node:crypto';
import { isolatedPostgres } from '@zumbalo/server/src/testing/test_support.ts';
import { type Answer, Child, type Command } from './ipc.ts';
import { databaseUrl } from './options.ts';

/** `items` dealt round-robin into `n` hands, as a load of sockets is spread over processes. */
export function deal<T>(items: readonly T[], n: number): T[][] {
  const hands: T[][] = Array.from({ length: n }, () => []);
  for (const [i, item] of items.entries()) hands[i % n].push(item);
  return hands;
}

/** Child processes of one script, asked together. */
export class Fleet {
  private constructor(readonly children: Child[]) {}

  static async start(script: string, count: number, env: NodeJS.ProcessEnv = {}): Promise<Fleet> {
    return new Fleet(await Promise.all(Array.from({ length: count }, () => Child.start(script, { env }))));
  }

  /** Asks each child its own command (by its index) and waits for every answer. */
  ask<T extends Answer['type']>(command: (i: number) => Command | undefined, expect: T) {
    return Promise.all(
      this.children.flatMap((child, i) => {
        const c = command(i);
        return c ? [child.ask(c, expect)] : [];
      }),
    );
  }

  async stop(): Promise<void> {
    await Promise.all(this.children.map((c) => c.stop()));
  }
}

/** The database a run's services share: PostgreSQL in a schema of the run's own, or per-service embedded. */
export async function runDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  if (!databaseUrl) return { url: undefined, drop: async () => {} };
  return isolatedPostgres(databaseUrl);
}

/**
 * Service instances on one database (the embedded database allows one), each in a process of its
 * own, with the game's access rules or with every write allowed.
 */
export async function startServices(
  count: number,
  options: {
    rules: 'zumbalo' | 'allow-all';
    url: string | undefined;
    pool?: string;
    /** NATS to carry the changes between the instances instead of NOTIFY. */
    natsUrl?: string;
  },
): Promise<Child[]> {
  if (count > 1 && !options.url) throw new Error('several instances need PostgreSQL');
  const env = {
    BENCH_RULES: options.rules,
    BENCH_SERVICE_DB: options.url ?? '',
    BENCH_POOL: options.pool ?? '',
    NATS_URL: options.natsUrl ?? '',
    // The instances sign the changes they send each other with a key derived from it.
    AUTH_SECRET: randomBytes(32).toString('hex'),
  };
  // One at a time: each migrates the schema at start.
  const services: Child[] = [];
  // BENCH_PROF=<folder>: a CPU profile of each service (its database thread's too).
  const profile = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : [];
  for (let i = 0; i < count; i++)
    services.push(await Child.start('./service.ts', { execArgv: ['--expose-gc', ...profile], env }));
  return services;
}

export const socketUrl = (port: number | undefined) => `ws://127.0.0.1:${port}/ws`;
