/**
 * The one SQL surface of the service. PGlite (embedded, in this process) and PostgreSQL (through
 * `pg`) both implement it, so every query is written once, in PostgreSQL's dialect.
 */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface Transaction extends Queryable {
  /**
   * Holds the lock named `name` until this transaction ends, so the transactions that take it run one
   * after another, on every instance. A `shared` hold admits other shared holders at once, never a
   * transaction that holds the lock alone.
   */
  lock(name: string, mode?: 'shared'): Promise<void>;
  /**
   * Present where the database can take a statement and the COMMIT in one round trip: runs the
   * transaction's last statement and commits it. The transaction is over afterwards.
   */
  queryAndCommit?<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  /**
   * Present where the database takes several statements in one round trip: runs them in order and
   * answers each one's rows. The first to fail fails the call.
   */
  pipeline?(statements: readonly Statement[]): Promise<{ rows: Record<string, unknown>[] }[]>;
  /**
   * Present where the database takes several statements in one round trip: `sql` (no parameters, no
   * answer wanted: a savepoint, a setting) goes out with the next statement, whose call fails if it does.
   */
  defer?(sql: string): void;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** How many transactions can run at once (connections for them); 1 where they take turns. */
  readonly transactionSlots?: number;
  /** How many single statements can run at once; 1 where they take turns. */
  readonly statementSlots?: number;
  /**
   * One round trip to the database on a connection of its own, never queued behind the service's own
   * statements: the health check asks whether the database answers, not how busy this instance is.
   * Absent where every statement takes its turn on one connection anyway.
   */
  ping?(): Promise<void>;
  /** Its connection pools, for the metrics: connections open, idle, and requests waiting for one. */
  poolStats?(): { pool: string; total: number; idle: number; waiting: number }[];
  /** Runs `work` in one transaction; it commits when `work` resolves and rolls back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs several statements separated by semicolons (schema scripts). */
  exec(sql: string): Promise<void>;
  /**
   * Sends `payloads` as notices on `channel`, in order, in one statement of its own (PostgreSQL): they
   * are on their way to every listener once it resolves. With none, makes its connection ready.
   */
  notify?(channel: string, payloads: readonly string[]): Promise<void>;
  /**
   * Calls `onPayload` for every NOTIFY on `channel`, from this or any other instance. `onGap` runs when
   * the listening connection was lost and made again: notifications sent in between are gone.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
