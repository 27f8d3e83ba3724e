import { mkdirSync } from 'node:fs';
import { PGlite, parse, protocol } from '@electric-sql/pglite';
import type { Database, Transaction } from './database.ts';

const { serialize } = protocol;

interface Prepared {
  name: string;
  /** Parameter type ids, for serializing values the way PGlite's own query does. */
  types: number[];
}

// A statement text is parsed and planned once and then only bound and run: on the embedded database
// parse and plan against the documents table's partial indexes cost more than running the statement.
// The texts are the service's own (values always travel as parameters), so the cache stays small;
// past the bound, texts run unprepared rather than grow it.
const maxPrepared = 500;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The embedded database: PGlite in this process, its files in `dataDir` (or memory for tests). */
export async function openPgliteDatabase(dataDir: string | 'memory'): Promise<Database> {
  if (dataDir !== 'memory') mkdirSync(dataDir, { recursive: true });
  const pg = dataDir === 'memory' ? new PGlite() : new PGlite(dataDir);
  await pg.waitReady;
  const prepared = new Map<string, Prepared>();

  // Past the bound a text goes as the unnamed statement, parsed again each time.
  const prepare = async (sql: string): Promise<Prepared> => {
    const known = prepared.get(sql);
    if (known) return known;
    const keep = prepared.size < maxPrepared;
    const name = keep ? `z${prepared.size + 1}` : '';
    const messages = await pg.execProtocolStream(
      concat([
        serialize.parse({ name, text: sql }),
        serialize.describe({ type: 'S', name }),
        serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const description = messages.find((m) => m.name === 'parameterDescription') as
      | { dataTypeIDs: number[] }
      | undefined;
    const statement = { name, types: description?.dataTypeIDs ?? [] };
    if (keep) prepared.set(sql, statement);
    return statement;
  };
  const begin = await prepare('begin');
  await prepare('commit');
  await prepare('rollback');

  const bindValues = (statement: Prepared, params: unknown[]) =>
    params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = pg.serializers[statement.types[i]];
      return serializer ? serializer(value) : String(value);
    });

  // Bind, describe, execute and sync go to the database in one call; `before` (a transaction's BEGIN)
  // rides along in the same call.
  const run = async <Row>(
    sql: string,
    params: unknown[] = [],
    before?: Prepared,
  ): Promise<{ rows: Row[]; command?: string }> => {
    const statement = await prepare(sql);
    const parts: Uint8Array[] = [];
    if (before) parts.push(serialize.bind({ statement: before.name, values: [] }), serialize.execute({}));
    parts.push(
      serialize.bind({ statement: statement.name, values: bindValues(statement, params) }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    );
    const messages = await pg.execProtocolStream(concat(parts), { syncToFs: false });
    const results = parse.parseResults(messages, pg.parsers);
    const result = results[results.length - 1];
    return { rows: (result?.rows ?? []) as Row[], command: result?.command };
  };

  // Outside a transaction a statement waits for any open one, as PGlite's own query does.
  const query = <Row>(sql: string, params?: unknown[]) =>
    pg._runExclusiveTransaction(() =>
      pg._runExclusiveQuery(async () => {
        const { rows } = await run<Row>(sql, params);
        await pg.syncToFs();
        return { rows };
      }),
    );

  // A transaction holds the database for its whole run. Its BEGIN goes with its first statement, and
  // one that makes none sends nothing.
  const transaction = <T>(work: (tx: Transaction) => Promise<T>): Promise<T> =>
    pg._runExclusiveTransaction(async () => {
      let begun = false;
      let done = false;
      const tx: Transaction = {
        // This process is the database's only user and holds it for the whole transaction: no other
        // transaction can run meanwhile, so there is nothing to wait for.
        lock: async () => {},
        query: <Row>(sql: string, params?: unknown[]) =>
          pg._runExclusiveQuery(async () => {
            if (done) throw new Error('the transaction is over');
            const first = !begun;
            begun = true;
            const { rows } = await run<Row>(sql, params, first ? begin : undefined);
            return { rows };
          }),
      };
      try {
        const value = await work(tx);
        done = true;
        if (begun) {
          const { command } = await pg._runExclusiveQuery(() => run('commit'));
          if (command === 'ROLLBACK') throw new Error('the transaction was aborted and rolled back');
        }
        return value;
      } catch (error) {
        done = true;
        // After a failed COMMIT this only warns that no transaction is open.
        if (begun) await pg._runExclusiveQuery(() => run('rollback')).catch(() => {});
        throw error;
      } finally {
        await pg.syncToFs();
      }
    });

  return {
    kind: 'pglite',
    query,
    transaction,
    exec: async (sql) => {
      await pg.exec(sql);
    },
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => pg.close(),
  };
}
