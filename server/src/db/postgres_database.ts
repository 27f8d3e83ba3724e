import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Transaction } from './database.ts';

// Integers beyond 2^31 (bigint) come back as numbers rather than text; the app's values are small.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));

/**
 * The advisory lock key of a name: the first 64 bits of its SHA-256, as a decimal literal. A number
 * can be spelled into SQL safely, so a lock that opens a transaction rides with its BEGIN.
 */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/** Tries of a transaction PostgreSQL undoes to break a deadlock. */
const deadlockAttempts = 3;

const isDeadlock = (error: unknown) => (error as { code?: string } | null)?.code === '40P01';

/** Connections per instance, for transactions and for single statements (bench/README.md measures them). */
export const defaultPoolSizes = { transactions: 10, statements: 6 };

/**
 * PostgreSQL through two pools: one for transactions, which may wait on each other's locks, and one
 * for single statements (reads, writes of one document, write id look-ups), which never wait behind
 * them. LISTEN runs on one dedicated connection, the health check on another.
 */
export async function openPostgresDatabase(
  connectionString: string,
  options: { poolSizes?: Partial<typeof defaultPoolSizes> } = {},
): Promise<Database> {
  const sizes = { ...defaultPoolSizes, ...options.poolSizes };
  const pool = new pg.Pool({ connectionString, max: sizes.transactions });
  const statements = new pg.Pool({ connectionString, max: sizes.statements });
  // An idle pooled connection that breaks is dropped by the pool; without a handler it would end the process.
  pool.on('error', () => {});
  statements.on('error', () => {});
  await statements.query('select 1');
  let listener: Promise<pg.Client> | undefined;
  let closing = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const gapHandlers = new Set<() => void>();

  const connectListener = async (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString });
    client.on('notification', (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    // A lost listening connection is made again (every second until it works), and whoever listens is
    // told that notifications may have been missed meanwhile.
    client.on('error', () => {
      client.end().catch(() => {});
      if (closing) return;
      listener = undefined;
      const retry = () => {
        if (closing) return;
        ensureListener().then(
          () => {
            for (const onGap of gapHandlers) onGap();
          },
          () => setTimeout(retry, 1000).unref(),
        );
      };
      setTimeout(retry, 100).unref();
    });
    await client.connect();
    for (const channel of handlers.keys()) await client.query(`listen ${channel}`);
    return client;
  };

  const ensureListener = (): Promise<pg.Client> => {
    if (!listener) {
      listener = connectListener();
      listener.catch(() => {
        listener = undefined;
      });
    }
    return listener;
  };

  // The health check's connection, made again after it broke.
  let pinger: Promise<pg.Client> | undefined;
  const connectPinger = (): Promise<pg.Client> => {
    const made = (async () => {
      const client = new pg.Client({ connectionString });
      client.on('error', () => {
        if (pinger === made) pinger = undefined;
        client.end().catch(() => {});
      });
      await client.connect();
      return client;
    })();
    made.catch(() => {
      if (pinger === made) pinger = undefined;
    });
    return made;
  };

  const transactOnce: Database['transaction'] = async (work) => {
    const client = await pool.connect();
    // The pool stops listening for a connection's errors while it is lent out: a connection that
    // breaks under a transaction would end the process. Its statement fails anyway, and the pool
    // drops it when it comes back.
    let lost: Error | undefined;
    const onLost = (error: Error) => {
      lost = error;
    };
    client.on('error', onLost);
    // BEGIN waits for the first statement: a transaction that opens with a lock sends both in one
    // round trip, and one that makes no statement sends nothing.
    let begun = false;
    try {
      const tx: Transaction = {
        query: async <Row>(sql: string, params?: unknown[]) => {
          if (!begun) {
            begun = true;
            await client.query('begin');
          }
          const result = await client.query(sql, params as unknown[]);
          return { rows: result.rows as Row[] };
        },
        lock: async (name, mode) => {
          const lock = `select pg_advisory_xact_lock${mode === 'shared' ? '_shared' : ''}(${lockKey(name)})`;
          const first = !begun;
          begun = true;
          await client.query(first ? `begin; ${lock}` : lock);
        },
      };
      const value = await work(tx);
      if (begun) await client.query('commit');
      return value;
    } catch (error) {
      if (begun) await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      // A broken connection keeps the handler: it is dropped, and may still report its end.
      if (!lost) client.off('error', onLost);
      client.release(lost);
    }
  };

  return {
    kind: 'postgres',
    transactionSlots: sizes.transactions,
    statementSlots: sizes.statements,
    query: async <Row>(sql: string, params?: unknown[]) => {
      const result = await statements.query(sql, params as unknown[]);
      return { rows: result.rows as Row[] };
    },
    transaction: async (work) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await transactOnce(work);
        } catch (error) {
          // PostgreSQL chose this transaction to undo a deadlock (two writers locking the same rows in
          // opposite orders): it changed nothing, so it runs again.
          if (attempt >= deadlockAttempts || !isDeadlock(error)) throw error;
        }
      }
    },
    ping: async () => {
      if (closing) throw new Error('the database is closed');
      pinger ??= connectPinger();
      await (await pinger).query('select 1');
    },
    poolStats: () => [poolStats('transactions', pool), poolStats('statements', statements)],
    exec: async (sql) => {
      await statements.query(sql);
    },
    listen: async (channel, onPayload, onGap) => {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name ${channel}`);
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        const client = await ensureListener();
        await client.query(`listen ${channel}`);
      } else {
        await ensureListener();
      }
      set.add(onPayload);
      if (onGap) gapHandlers.add(onGap);
      return async () => {
        set.delete(onPayload);
        if (onGap) gapHandlers.delete(onGap);
      };
    },
    close: async () => {
      closing = true;
      await listener?.then((client) => client.end()).catch(() => {});
      await pinger?.then((client) => client.end()).catch(() => {});
      await Promise.all([pool.end(), statements.end()]);
    },
  };
}

function poolStats(name: string, pool: pg.Pool) {
  return { pool: name, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
