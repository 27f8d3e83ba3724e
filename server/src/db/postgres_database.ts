import { createHash } from 'node:crypto';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import type { Database, Statement, Transaction } from './database.ts';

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

/**
 * The statement texts that take parameters are the service's own, fixed ones: each is prepared once per
 * connection under a name and then only bound and run. Parsing and planning the store's writes (common
 * table expressions over arrays) cost PostgreSQL more than running them. Past the bound, texts run
 * unnamed rather than grow the cache (and every connection's prepared statements) without end.
 */
const maxPrepared = 500;
const preparedNames = new Map<string, string>();

/** The query for `sql` with `params`: named where it is one of the prepared texts. */
export function preparedQuery(sql: string, params: unknown[] | undefined): pg.QueryConfig {
  if (params === undefined || params.length === 0) return { text: sql };
  let name = preparedNames.get(sql);
  if (name === undefined && preparedNames.size < maxPrepared) {
    name = `z${preparedNames.size + 1}`;
    preparedNames.set(sql, name);
  }
  return { name, text: sql, values: params };
}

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
  // The prepared statements keep one plan (their texts never depend on the values they get): planning
  // a write of many documents afresh for each call costs more than the write.
  const onConnect = async (client: pg.ClientBase) => {
    await client.query('set plan_cache_mode = force_generic_plan');
  };
  // Pipelined: a transaction sends the statements whose answers it does not wait for (BEGIN, a lock, a
  // savepoint, the COMMIT) with its next one, in one round trip.
  const pool = new pg.Pool({ connectionString, max: sizes.transactions, pipeline: true, onConnect });
  const statements = new pg.Pool({ connectionString, max: sizes.statements, onConnect });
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

  // The health check's connection, and the one notices go out on: each made again after it broke.
  const pinger = dedicatedConnection(connectionString);
  // A notice only tells of changes committed (durably) before it: its own commit need not wait for
  // the disk, and so holds the server's notice lock only for as long as it takes to queue the notice.
  const notifier = dedicatedConnection(connectionString, 'set synchronous_commit = off');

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
    // BEGIN, a lock and whatever else no answer is awaited of wait for the next statement and go
    // with it in one round trip; a transaction that makes no statement sends nothing.
    let begun = false;
    let over = false;
    let deferred: string[] = [];
    const stream = (client as unknown as { connection: { stream: Duplex } }).connection.stream;
    const run = async (statements: readonly Statement[]) => {
      if (over) throw new Error('the transaction is over');
      const list: Statement[] = [
        ...(begun ? [] : [{ sql: 'begin' }]),
        ...deferred.map((sql) => ({ sql })),
        ...statements,
      ];
      begun = true;
      deferred = [];
      // Written at once, as one write: the client sends a pipelined query as soon as it has it.
      stream.cork();
      let sent: Promise<pg.QueryResult>[];
      try {
        sent = list.map((s) => client.query(preparedQuery(s.sql, s.params)));
      } finally {
        stream.uncork();
      }
      const settled = await Promise.allSettled(sent);
      // The first failure is the cause; the statements after it only report the aborted transaction.
      const failed = settled.find((o) => o.status === 'rejected');
      if (failed) throw failed.reason;
      return (settled as PromiseFulfilledResult<pg.QueryResult>[])
        .slice(list.length - statements.length)
        .map((o) => o.value);
    };
    const commit = async (statements: readonly Statement[]) => {
      const results = await run([...statements, { sql: 'commit' }]);
      over = true;
      // A COMMIT of a transaction that an error aborted answers ROLLBACK.
      if (results[results.length - 1].command === 'ROLLBACK')
        throw new Error('the transaction was aborted and rolled back');
      return results;
    };
    try {
      const tx: Transaction = {
        query: async <Row>(sql: string, params?: unknown[]) => {
          const [result] = await run([{ sql, params }]);
          return { rows: result.rows as Row[] };
        },
        lock: async (name, mode) => {
          tx.defer?.(`select pg_advisory_xact_lock${mode === 'shared' ? '_shared' : ''}(${lockKey(name)})`);
        },
        defer: (sql) => {
          if (over) throw new Error('the transaction is over');
          deferred.push(sql);
        },
        pipeline: async (statements) => (await run(statements)).map((r) => ({ rows: r.rows })),
        queryAndCommit: async <Row>(sql: string, params?: unknown[]) => {
          const [result] = await commit([{ sql, params }]);
          return { rows: result.rows as Row[] };
        },
      };
      const value = await work(tx);
      if (!over && (begun || deferred.length > 0)) await commit([]);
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
      const result = await statements.query(preparedQuery(sql, params));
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
      await (await pinger.client()).query('select 1');
    },
    notify: async (channel, payloads) => {
      if (closing) throw new Error('the database is closed');
      const client = await notifier.client();
      if (payloads.length === 0) return;
      // In the order given: the notices of one statement reach every listener in the order it sent them.
      await client.query(
        preparedQuery('select count(pg_notify($1, p)) from unnest($2::text[]) as p', [channel, payloads]),
      );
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
      await Promise.all([pinger.end(), notifier.end()]);
      await Promise.all([pool.end(), statements.end()]);
    },
  };
}

function poolStats(name: string, pool: pg.Pool) {
  return { pool: name, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** A connection of its own, made on first use and again after it broke; `setup` runs on each. */
function dedicatedConnection(connectionString: string, setup?: string) {
  let made: Promise<pg.Client> | undefined;
  const connect = (): Promise<pg.Client> => {
    const attempt = (async () => {
      const client = new pg.Client({ connectionString });
      client.on('error', () => {
        if (made === attempt) made = undefined;
        client.end().catch(() => {});
      });
      await client.connect();
      if (setup) await client.query(setup);
      return client;
    })();
    attempt.catch(() => {
      if (made === attempt) made = undefined;
    });
    return attempt;
  };
  return {
    client: (): Promise<pg.Client> => {
      made ??= connect();
      return made;
    },
    end: async () => {
      await made?.then((client) => client.end()).catch(() => {});
    },
  };
}
