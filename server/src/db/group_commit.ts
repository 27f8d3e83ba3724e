import type { Database, Transaction } from './database.ts';

/*
 * Group commit: transactions that arrive while the database's connections are busy wait, and then
 * run together in one database transaction with one durable commit, each inside a savepoint of its
 * own. A transaction that fails is rolled back to its savepoint alone, so its neighbours still
 * commit; every one is settled only once the commit is done, so nothing is answered before it is
 * durable, and no refusal rests on a neighbour's write that never committed.
 *
 * A group must never wait for a lock while it holds its earlier members' locks, or two groups could
 * wait on each other: on PostgreSQL a member that waits longer than `lock_timeout` for a lock is
 * rolled back to its savepoint and runs again on its own, outside any group, where waiting is safe.
 */

/** The most transactions one commit carries. */
const maxGroup = 100;

/** How long a member of a group may wait for a lock before it is sent to run on its own. */
const groupLockTimeout = "set local lock_timeout = '100ms'";
const commitLockTimeout = 'set local lock_timeout = 0';

// lock_not_available (lock_timeout) and deadlock_detected: the member waited on another transaction.
const waitedForLock = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '55P03' || code === '40P01';
};

interface Member {
  work: (tx: Transaction) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { kind: 'done'; value: unknown } | { kind: 'failed'; error: unknown } | { kind: 'alone' };

export class GroupCommit {
  private readonly waiting: Member[] = [];
  private running = 0;

  constructor(
    private readonly db: Database,
    /** Groups in flight at once: the connections the database has for transactions. */
    private readonly slots = db.transactionSlots ?? 1,
  ) {}

  /**
   * Runs `work` in a transaction, alone when a connection is free, else with the others that wait.
   * It resolves once its commit is durable; it rejects with its own failure, or the commit's.
   */
  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.slots && this.waiting.length > 0) {
      const members = this.waiting.splice(0, maxGroup);
      this.running++;
      void this.runGroup(members).finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  private async runGroup(members: Member[]): Promise<void> {
    if (members.length === 1) {
      const [member] = members;
      await this.db.transaction(member.work).then(member.resolve, member.reject);
      return;
    }
    let outcomes: Outcome[] = [];
    try {
      await this.db.transaction(async (tx) => {
        // Run again from the start should the database undo the whole transaction.
        outcomes = [];
        // What needs no answer goes with the next statement where the database allows: a member's
        // savepoint with its first statement, its release with the next member's.
        const send = async (sql: string) => {
          if (tx.defer) tx.defer(sql);
          else await tx.query(sql);
        };
        if (this.db.kind === 'postgres') await send(groupLockTimeout);
        // A member's view of the transaction: it commits nothing itself.
        const inner: Transaction = {
          query: (sql, params) => tx.query(sql, params),
          lock: (name, mode) => tx.lock(name, mode),
          ...(tx.pipeline && {
            pipeline: (statements) => (tx.pipeline as Required<Transaction>['pipeline'])(statements),
          }),
          ...(tx.defer && { defer: (sql) => tx.defer?.(sql) }),
        };
        for (const member of members) {
          await send('savepoint grouped');
          try {
            const value = await member.work(inner);
            await send('release savepoint grouped');
            outcomes.push({ kind: 'done', value });
          } catch (error) {
            // Should this fail too, the transaction is lost and the whole group fails below.
            await send('rollback to savepoint grouped');
            outcomes.push(waitedForLock(error) ? { kind: 'alone' } : { kind: 'failed', error });
          }
        }
        // The commit may wait for locks of its own (a notifying commit for the whole server's notice
        // queue): it waits as long as it takes.
        if (this.db.kind === 'postgres') await send(commitLockTimeout);
      });
    } catch (error) {
      for (const member of members) member.reject(error);
      return;
    }
    const alone: Promise<void>[] = [];
    for (const [i, member] of members.entries()) {
      const outcome = outcomes[i];
      if (outcome.kind === 'done') member.resolve(outcome.value);
      else if (outcome.kind === 'failed') member.reject(outcome.error);
      else alone.push(this.db.transaction(member.work).then(member.resolve, member.reject));
    }
    await Promise.all(alone);
  }
}
