import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { DatabaseError, serialize } from 'pg-protocol';
import type { BackendMessage } from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';
import type { Database, Statement, Transaction } from './database.ts';

/*
 * The embedded database. Every statement goes to PGlite as raw wire protocol in one synchronous call
 * and its answer is read with node-postgres's own protocol parser: PGlite's query wrappers (their
 * locks, their parser and result shaping) cost about twice the statement itself, and the store runs
 * thousands of small statements. Each statement text is parsed and planned once (named, up to 500)
 * and then only bound and run: parse and plan against the documents table's partial indexes cost more
 * than running the statement. The texts are the service's own (values always travel as parameters),
 * so the cache stays small; past the bound, texts run unprepared rather than grow it.
 *
 * Everything reaches PGlite through this file, so one queue here keeps transactions apart. On a data
 * folder PGlite writes through to its files as Postgres writes them (its syncToFs serves the browser's
 * file systems and does nothing here), so a statement is as durable as Postgres makes it when the
 * call returns.
 */
const maxPrepared = 500;

interface Prepared {
  name: string;
  /** Parameter type ids, for serializing values the way PGlite's own query does. */
  types: number[];
}

interface Result {
  rows: Record<string, unknown>[];
  command: string | undefined;
}

const describePortal = serialize.describe({ type: 'P' });
const executePortal = serialize.execute({});
const syncMessage = serialize.sync();

/** The embedded database: PGlite in this process, its files in `dataDir` (or memory for tests). */
export async function openPgliteDatabase(dataDir: string | 'memory'): Promise<Database> {
  if (dataDir !== 'memory') mkdirSync(dataDir, { recursive: true });
  const pg = dataDir === 'memory' ? new PGlite() : new PGlite(dataDir);
  await pg.waitReady;
  const parser = new Parser();
  const prepared = new Map<string, Prepared>();
  const listeners = new Map<string, Set<(payload: string) => void>>();

  // One call into the database: the messages go in whole and every answer comes back before it
  // returns, so nothing else can run in between.
  const call = (message: Buffer): BackendMessage[] => {
    const out: BackendMessage[] = [];
    void pg.execProtocolRawStream(message, {
      syncToFs: false,
      onRawData: (bytes) => {
        // The bytes live in the database's memory, which the next call reuses: copy them.
        parser.parse(Buffer.from(bytes), (m) => {
          if (m.name === 'notification') {
            const { channel, payload } = m as unknown as { channel: string; payload: string };
            for (const handler of listeners.get(channel) ?? []) queueMicrotask(() => handler(payload));
          } else out.push(m);
        });
      },
    });
    return out;
  };

  const prepare = (sql: string): Prepared => {
    const known = prepared.get(sql);
    if (known) return known;
    const keep = prepared.size < maxPrepared;
    const name = keep ? `z${prepared.size + 1}` : '';
    const answers = call(
      Buffer.concat([
        serialize.parse({ name, text: sql }),
        serialize.describe({ type: 'S', name }),
        syncMessage,
      ]),
    );
    const failure = answers.find((m) => m instanceof DatabaseError);
    if (failure) throw failure;
    const description = answers.find((m) => m.name === 'parameterDescription') as
      | { dataTypeIDs: number[] }
      | undefined;
    const statement = { name, types: description?.dataTypeIDs ?? [] };
    if (keep) prepared.set(sql, statement);
    return statement;
  };

  const bind = ({ sql, params = [] }: Statement): Buffer[] => {
    const statement = prepare(sql);
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serializer = pg.serializers[statement.types[i]];
      return serializer ? serializer(value) : String(value);
    });
    const parts = [serialize.bind({ statement: statement.name, values }), describePortal, executePortal];
    // The unnamed statement lasts only until the next parse: parse it again right before.
    if (statement.name === '') parts.unshift(serialize.parse({ name: '', text: sql }));
    return parts;
  };

  /**
   * Runs statements in one call, one Sync after the last: the first error skips the rest and is
   * thrown. Each statement's rows and command tag come back in order.
   */
  const runAll = (statements: Statement[]): Result[] => {
    const answers = call(Buffer.concat([...statements.flatMap(bind), syncMessage]));
    const results: Result[] = [];
    let fields: { name: string; dataTypeID: number }[] = [];
    let rows: Record<string, unknown>[] = [];
    for (const m of answers) {
      if (m instanceof DatabaseError) throw m;
      if (m.name === 'rowDescription') {
        fields = (m as unknown as { fields: typeof fields }).fields;
      } else if (m.name === 'dataRow') {
        const values = (m as unknown as { fields: (string | null)[] }).fields;
        const row: Record<string, unknown> = {};
        for (let i = 0; i < values.length; i++) {
          const value = values[i];
          const { name, dataTypeID } = fields[i];
          const parse = pg.parsers[dataTypeID];
          row[name] = value === null ? null : parse ? parse(value, dataTypeID) : value;
        }
        rows.push(row);
      } else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
        results.push({ rows, command: (m as unknown as { text?: string }).text?.split(' ')[0] });
        rows = [];
        fields = [];
      }
    }
    return results;
  };

  // Transactions and plain statements take turns, in the order they asked.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T> | T): Promise<T> => {
    const result = turn.then(work);
    turn = result.catch(() => {});
    return result;
  };

  const begin: Statement = { sql: 'begin' };
  const commit: Statement = { sql: 'commit' };
  const rollback: Statement = { sql: 'rollback' };
  const committed = (result: Result | undefined) => {
    // A COMMIT of a transaction that an error aborted answers ROLLBACK.
    if (result?.command === 'ROLLBACK') throw new Error('the transaction was aborted and rolled back');
  };

  const transaction = <T>(work: (tx: Transaction) => Promise<T>): Promise<T> =>
    exclusive(async () => {
      // Its BEGIN goes with its first statement, and its COMMIT may go with its last; a transaction
      // that makes no statement sends nothing.
      let begun = false;
      let over = false;
      let deferred: Statement[] = [];
      // The statements of one call: BEGIN before the first, what was deferred, then these.
      const statements = (list: readonly Statement[], last: boolean) => {
        if (over) throw new Error('the transaction is over');
        const all = [...(begun ? [] : [begin]), ...deferred, ...list];
        begun = true;
        deferred = [];
        if (last) {
          over = true;
          all.push(commit);
        }
        return all;
      };
      const tx: Transaction = {
        // This queue holds the database for the whole transaction: no other transaction can run
        // meanwhile, so there is nothing to wait for.
        lock: async () => {},
        query: async <Row>(sql: string, params?: unknown[]) => {
          const results = runAll(statements([{ sql, params }], false));
          return { rows: results[results.length - 1].rows as Row[] };
        },
        queryAndCommit: async <Row>(sql: string, params?: unknown[]) => {
          const results = runAll(statements([{ sql, params }], true));
          committed(results[results.length - 1]);
          return { rows: results[results.length - 2].rows as Row[] };
        },
        pipeline: async (list) => {
          const results = runAll(statements(list, false));
          return results.slice(results.length - list.length).map((r) => ({ rows: r.rows }));
        },
        defer: (sql) => {
          if (over) throw new Error('the transaction is over');
          deferred.push({ sql });
        },
      };
      try {
        const value = await work(tx);
        if ((begun || deferred.length > 0) && !over) {
          const results = runAll(statements([], true));
          committed(results[results.length - 1]);
        }
        return value;
      } catch (error) {
        over = true;
        // After a failed COMMIT this only warns that no transaction is open.
        if (begun) {
          try {
            runAll([rollback]);
          } catch {}
        }
        throw error;
      }
    });

  // Runs a script of statements by the simple protocol, as schema migrations are written.
  const script = (sql: string) => {
    for (const m of call(serialize.query(sql))) if (m instanceof DatabaseError) throw m;
  };

  return {
    kind: 'pglite',
    // Outside a transaction a statement waits for any open one.
    query: <Row>(sql: string, params?: unknown[]) =>
      exclusive(async () => {
        const [result] = runAll([{ sql, params }]);
        return { rows: result.rows as Row[] };
      }),
    transaction,
    exec: (sql) => exclusive(() => script(sql)),
    listen: async (channel, onPayload) => {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name ${channel}`);
      let handlers = listeners.get(channel);
      if (!handlers) {
        handlers = new Set();
        listeners.set(channel, handlers);
        await exclusive(() => script(`listen ${channel}`));
      }
      handlers.add(onPayload);
      return async () => {
        handlers.delete(onPayload);
      };
    },
    close: () => exclusive(() => pg.close()),
  };
}
