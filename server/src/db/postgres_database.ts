import pg from 'pg';
import type { Database, Transaction } from './database.ts';

// Integers beyond 2^31 (bigint) come back as numbers rather than text; the app's values are small.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10));

/** PostgreSQL through a pool; LISTEN runs on one dedicated connection. */
export async function openPostgresDatabase(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 20 });
  // An idle pooled connection that breaks is dropped by the pool; without a handler it would end the process.
  pool.on('error', () => {});
  await pool.query('select 1');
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

  return {
    kind: 'postgres',
    query: async <Row>(sql: string, params?: unknown[]) => {
      const result = await pool.query(sql, params as unknown[]);
      return { rows: result.rows as Row[] };
    },
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const tx: Transaction = {
          query: async <Row>(sql: string, params?: unknown[]) => {
            const result = await client.query(sql, params as unknown[]);
            return { rows: result.rows as Row[] };
          },
          lock: async (name) => {
            await client.query('select pg_advisory_xact_lock(hashtext($1))', [name]);
          },
        };
        const value = await work(tx);
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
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
      await pool.end();
    },
  };
}
