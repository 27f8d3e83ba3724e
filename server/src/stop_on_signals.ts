import type { FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';

/** A stop asked for by SIGTERM or Ctrl-C ends within this, drained or not (a balancer's patience). */
export const stopWithinMs = 9000;

/**
 * SIGTERM and SIGINT (Ctrl-C) drain the service (clients moved elsewhere once their requests are
 * answered, `/healthz` 503 meanwhile), close it and the database, and exit 0; a stop that outlasts
 * `stopWithinMs` exits 1. Signals during a stop change nothing: under `npm start` a Ctrl-C reaches
 * the service twice, from the terminal and from npm.
 */
export function stopOnSignals(app: FastifyInstance, db: Database): void {
  let stopping = false;
  // The stop goes on whatever becomes of the log: a terminal or a pipe may be gone by then.
  const tell = (level: 'info' | 'error', message: string, error?: unknown) => {
    try {
      app.log[level](error === undefined ? {} : { err: error }, message);
    } catch {}
  };
  for (const output of [process.stdout, process.stderr]) output.on('error', () => {});
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = performance.now();
    tell('info', `${signal}: draining`);
    const late = setTimeout(() => {
      tell('error', `not stopped within ${stopWithinMs / 1000} s: stopping now`);
      process.exit(1);
    }, stopWithinMs);
    late.unref();
    try {
      await app.drain();
      await app.close();
      await db.close();
      tell('info', `stopped in ${Math.round(performance.now() - started)} ms`);
      process.exit(0);
    } catch (error) {
      tell('error', 'stop failed', error);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}
