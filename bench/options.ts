/**
 * How a benchmark run was asked for. `npm run bench -- --postgres` reaches each script as npm's
 * `npm_config_postgres`; `tsx run.ts --postgres` as an argument.
 *
 *   --postgres                the service on PostgreSQL at BENCH_DATABASE_URL, else DATABASE_URL
 *   BENCH_RUNS=3              runs of every scenario, each beside its bare `ws` run
 */
const postgres = process.argv.includes('--postgres') || process.env.npm_config_postgres === 'true';

/** The PostgreSQL to run on, or undefined for the embedded database. */
export const databaseUrl = postgres
  ? process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || missingUrl()
  : process.env.BENCH_DATABASE_URL || undefined;

function missingUrl(): never {
  throw new Error('--postgres needs DATABASE_URL (or BENCH_DATABASE_URL)');
}

export const runs = Number(process.env.BENCH_RUNS ?? 3);

export const databaseName = databaseUrl ? 'PostgreSQL' : 'the embedded database';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
