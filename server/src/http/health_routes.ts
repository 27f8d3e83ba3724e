import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/database.ts';

/** How long the database has to answer the health check's round trip. */
export const healthTimeoutMs = 1000;

export interface HealthRouteOptions {
  db: Database;
  timeoutMs?: number;
  /** Whether the instance is draining before it stops: then it answers 503 so a balancer takes it out. */
  draining?: () => boolean;
}

/**
 * GET /healthz: 200 `{ ok: true }` once the database has answered a round trip, 503 `{ ok: false,
 * error: 'unavailable', message }` when it failed or took longer than the timeout, so a load balancer
 * takes the instance out while it cannot serve.
 */
export const registerHealthRoutes: FastifyPluginAsync<HealthRouteOptions> = async (
  app,
  { db, timeoutMs = healthTimeoutMs, draining = () => false },
) => {
  // One round trip at a time: checks asked while one is out wait for it, so the balancers' checks and
  // every phone's connectivity checks never pile statements onto a database that hangs. On PostgreSQL
  // it has a connection of its own: queued behind a busy instance's statements, it would time out,
  // and the balancer would close the sockets of an instance whose database answers.
  let roundTrip: Promise<unknown> | undefined;
  let failing = false;
  type Outcome = { ok: true } | { ok: false; reason: string; error?: unknown };
  const check = async (): Promise<Outcome> => {
    roundTrip ??= (db.ping ? db.ping() : db.query('select 1')).finally(() => {
      roundTrip = undefined;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Outcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ ok: false, reason: `the database did not answer within ${timeoutMs} ms` }),
        timeoutMs,
      );
    });
    const answered = roundTrip.then(
      (): Outcome => ({ ok: true }),
      (error: unknown): Outcome => ({ ok: false, reason: 'the database cannot be reached', error }),
    );
    const outcome = await Promise.race([answered, late]);
    clearTimeout(timer);
    // Told once as the state changes. The database's own error, which may name its address, goes to
    // the log only; the answer gives a short general reason.
    if (outcome.ok) {
      if (failing) app.log.info('health check: the database answers again');
    } else if (!failing) {
      app.log.warn(
        { err: outcome.error, reason: outcome.reason },
        'health check: the database does not answer',
      );
    }
    failing = !outcome.ok;
    return outcome;
  };

  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining())
      return reply
        .code(503)
        .send({ ok: false, database: db.kind, error: 'draining', message: 'this instance is stopping' });
    const outcome = await check();
    if (outcome.ok) return { ok: true, database: db.kind };
    return reply
      .code(503)
      .send({ ok: false, database: db.kind, error: 'unavailable', message: outcome.reason });
  });
};
