import type { Queryable } from '../db/database.ts';
import {
  type GuardedWrite,
  guardedRow,
  guardedStatement,
  guardedWritesStatement,
  type Written,
  writtenRows,
} from './write_statements.ts';

/** The most documents one statement writes. */
const maxGroup = 500;

interface Waiting {
  write: GuardedWrite;
  resolve(written: Omit<Written, 'path'> | undefined): void;
  reject(error: unknown): void;
}

/**
 * Group commit for the writes of single documents judged without a lock: the writes that arrive in
 * one turn of the event loop (the daubs of every socket read in it), and those that come while the
 * database's connections for statements are all busy, go together in one statement, one commit
 * (write_statements.ts, guardedWritesStatement); a group holds one write a document. Each is still
 * guarded by its own version and answered alone: one that moved is retried by its writer, and a
 * statement that fails as a whole is sent again one write at a time, so no write fails for another's
 * fault. A daub of every player of a thousand games costs a few commits, not one each.
 */
export class GuardedWrites {
  private waiting: Waiting[] = [];
  private running = 0;
  private turn: ReturnType<typeof setImmediate> | undefined;

  constructor(
    private readonly db: Queryable,
    /** Statements in flight at once: the connections the database has for them. */
    private readonly slots: number,
  ) {}

  /** Writes `write` where its document is still at its version: its sequence number and version, else undefined. */
  write(write: GuardedWrite): Promise<Omit<Written, 'path'> | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ write, resolve, reject });
      this.turn ??= setImmediate(() => {
        this.turn = undefined;
        this.next();
      });
    });
  }

  private next(): void {
    while (this.running < this.slots && this.waiting.length > 0) {
      const group = this.takeGroup();
      this.running++;
      void this.send(group).finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  /** The oldest waiting writes of distinct documents; a later write of one of them waits for the next. */
  private takeGroup(): Waiting[] {
    const group: Waiting[] = [];
    const left: Waiting[] = [];
    const paths = new Set<string>();
    for (const waiting of this.waiting) {
      if (group.length < maxGroup && !paths.has(waiting.write.path)) {
        paths.add(waiting.write.path);
        group.push(waiting);
      } else left.push(waiting);
    }
    this.waiting = left;
    return group;
  }

  private async send(group: Waiting[]): Promise<void> {
    if (group.length === 1) {
      await this.alone(group[0]);
      return;
    }
    let written: Map<string, Written>;
    try {
      const { sql, params } = guardedWritesStatement(group.map((g) => g.write));
      written = writtenRows((await this.db.query<{ written: unknown }>(sql, params)).rows);
    } catch {
      // A write id sent before, say: each alone, so only its own write fails.
      await Promise.all(group.map((g) => this.alone(g)));
      return;
    }
    for (const g of group) g.resolve(written.get(g.write.path));
  }

  private async alone({ write, resolve, reject }: Waiting): Promise<void> {
    try {
      const { sql, params } = guardedStatement(
        write.transition,
        write.path,
        write.fields,
        write.version,
        write.records,
      );
      resolve(guardedRow((await this.db.query<{ written: unknown }>(sql, params)).rows));
    } catch (error) {
      reject(error);
    }
  }
}
