import { type CollectionName, resolveCollection, resolveDocument } from '@zumbalo/common/documents';
import { decodeFields, decodeUpdate, type WireFields } from '@zumbalo/common/store/values';
import type { WriteMessage } from '@zumbalo/common/wire';
import type { Queryable, Transaction } from '../db/database.ts';
import type { AccessContext, AccessRules, WriteRequest } from './access_rules.ts';
import { writeKey } from './applied_writes.ts';
import { missing, readBatch, type State } from './batch_read.ts';
import type { StoredDoc } from './documents_table.ts';
import { GroupedReads } from './grouped_reads.ts';
import { GuardedWrites } from './guarded_writes.ts';
import { ServiceError } from './service_error.ts';
import {
  changeOf,
  type DocumentChange,
  NeedsTransaction,
  newDocumentId,
  StoreTransaction,
  updatedDocument,
  wholeDocument,
} from './store_transaction.ts';
import {
  type AppliedWrite,
  chosen,
  enforce,
  failedWrite,
  transactWrite,
  type WritingStore,
} from './transaction_writes.ts';
import {
  type DocumentWrite,
  isRepeatedWriteId,
  type Transition,
  type WriteRecord,
  writesStatement,
  writtenRows,
} from './write_statements.ts';

/*
 * A client's write of one document, without a transaction: read the document, judge the write by
 * the rules against what was read, then write it in one statement that applies only if the document
 * is still at the version read (write_statements.ts, guardedStatement), with the write id and the
 * change notice; writes of other documents ready at the same time go in the same statement
 * (guarded_writes.ts). The row is locked for the database's own time only. When the document moved
 * meanwhile, judge again, holding the row this time; when the rules take a lock or write themselves,
 * the write goes through a transaction instead (transaction_writes.ts).
 *
 * Writes of one document that arrive while one is under way wait, and then go together: one read,
 * each judged in turn against the document as the ones before it leave it, one statement for all.
 * So a thousand increments of one document cost a handful of statements, and none is lost.
 */

export type DocumentMessage = Exclude<WriteMessage, { t: 'call' }>;

interface Job {
  rules: AccessRules;
  ctx: AccessContext;
  message: DocumentMessage;
  path: string;
  collection: CollectionName;
  settle(outcome: Promise<AppliedWrite>): void;
}

type Outcome =
  | { kind: 'written'; result: unknown }
  | { kind: 'replayed'; result: unknown }
  | { kind: 'refused'; error: unknown }
  | { kind: 'transaction'; remember: boolean }
  /** The same write id as an earlier write of the batch (a resend racing its original). */
  | { kind: 'repeat'; of: number };

const maxBatch = 500;
const maxAttempts = 5;
// Every player of an instance writes its ticket at each call: a bound below the documents written
// between two calls would forget each before its next write, and every write would read it first.
const maxKnown = 20_000;

class Raced extends Error {}

/** How a batch reads: what it knows, the document alone, with its write ids, or under the row's lock. */
type Mode = 'known' | 'optimistic' | 'checked' | 'locked';

const writeKeysOf = (jobs: Job[]) => jobs.map((j) => ({ userKey: j.ctx.userKey, writeId: j.message.wid }));

export class DocumentWrites {
  private readonly queues = new Map<string, Job[]>();
  // The documents this process wrote last, as it left them: the next write of one is judged against
  // that without reading it first. The statement still checks the version, so a document changed
  // elsewhere meanwhile only costs a read and a second try; the store forgets the documents that its
  // transactions and the other instances change.
  private readonly known = new Map<string, State>();
  // The kinds of write (collection and operation) whose rules took a lock or wrote: they go straight
  // to a transaction, without judging them twice.
  private readonly needTransactions = new WeakMap<AccessRules, Set<string>>();
  private guardedWrites: GuardedWrites | undefined;
  private groupedReads: GroupedReads | undefined;

  constructor(private readonly store: WritingStore) {}

  // Made on first use: the store that owns this is still being built when this is.
  private get guarded(): GuardedWrites {
    const { db } = this.store;
    this.guardedWrites ??= new GuardedWrites(db, db.statementSlots ?? 1);
    return this.guardedWrites;
  }

  private get reads(): GroupedReads {
    this.groupedReads ??= new GroupedReads(this.store.db);
    return this.groupedReads;
  }

  /** The document alone, read with the others asked for at the same time; `fresh` when its path was just drawn. */
  private async readState(path: string, fresh: boolean): Promise<State> {
    if (fresh) return missing;
    const doc = await this.reads.read(path);
    return doc ? { fields: doc.fields, version: doc.version, seq: doc.seq } : missing;
  }

  /** Applies the write once per write id; a refusal comes out as a ServiceError. */
  apply(rules: AccessRules, ctx: AccessContext, message: DocumentMessage): Promise<AppliedWrite> {
    let path: string;
    let collection: CollectionName;
    try {
      if (message.t === 'add') {
        const target = resolveCollection(message.collection);
        path = `${target.path}/${newDocumentId()}`;
        collection = target.name;
      } else {
        const target = resolveDocument(message.path);
        path = target.path;
        collection = target.collection.name;
      }
    } catch (error) {
      return failedWrite(this.store, ctx, message, error);
    }
    if (this.needTransactions.get(rules)?.has(`${collection} ${message.t}`))
      return transactWrite(this.store, rules, ctx, message);
    return new Promise((settle) => {
      const job: Job = { rules, ctx, message, path, collection, settle };
      const queue = this.queues.get(path);
      if (queue) {
        queue.push(job);
        return;
      }
      this.queues.set(path, [job]);
      void this.drain(path);
    });
  }

  private async drain(path: string): Promise<void> {
    const queue = this.queues.get(path) as Job[];
    try {
      while (queue.length > 0) {
        // Let the writes that have arrived meanwhile join: on the embedded database a batch runs
        // without a pause, and would otherwise always be one write long.
        await new Promise((resolve) => setImmediate(resolve));
        await this.run(path, queue.splice(0, maxBatch));
      }
    } finally {
      this.queues.delete(path);
    }
  }

  private async run(path: string, jobs: Job[]): Promise<void> {
    // The first try takes no lock and judges against the document as this process last wrote it,
    // or reads the document alone: a write id sent before is rare (a resend after a reconnect) and
    // shows as a unique violation, after which the batch looks its write ids up too. When the
    // document moved under a fresh read, another instance (or a transaction) is writing it as well:
    // from then on the batch holds the row while it judges, so it cannot lose again, and it still
    // writes all of its writes at once.
    let mode: Mode = this.known.has(path) ? 'known' : 'optimistic';
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      try {
        const done =
          mode === 'locked' ? await this.locked(path, jobs) : await this.unlocked(path, jobs, mode);
        if (done) return;
        mode = mode === 'known' ? 'optimistic' : 'locked';
      } catch (error) {
        if (!isRepeatedWriteId(error)) {
          this.known.delete(path);
          for (const job of jobs) job.settle(Promise.reject(error));
          return;
        }
        if (mode !== 'locked') mode = 'checked';
      }
    }
    this.known.delete(path);
    // Still moving (a document created and deleted by others meanwhile): each takes its turn alone.
    for (const job of jobs) job.settle(transactWrite(this.store, job.rules, job.ctx, job.message));
  }

  /** Read, judge and write with the version check; false when the document moved meanwhile. */
  private async unlocked(path: string, jobs: Job[], mode: Exclude<Mode, 'locked'>): Promise<boolean> {
    const { db } = this.store;
    const known = mode === 'known' ? this.known.get(path) : undefined;
    const read =
      mode === 'checked'
        ? await readBatch(db, path, writeKeysOf(jobs))
        : {
            state: known ?? (await this.readState(path, jobs[0].message.t === 'add')),
            applied: new Map<string, unknown>(),
          };
    const judged = await this.judgeAll(jobs, read.state, read.applied, db);
    // What this process remembered may be out of date, and a refusal writes nothing the version
    // check could catch: judge again against the stored document.
    if (known && judged.list.some((o) => o.kind === 'refused' || o.kind === 'transaction')) return false;
    if (judged.records.length === 0) {
      this.settleAll(jobs, judged.list, undefined);
      return true;
    }
    const transition = transitionOf(read.state, judged.final);
    const row = await this.guarded.write({
      transition,
      path,
      fields: judged.final.fields,
      version: read.state.version,
      records: judged.records,
    });
    if (!row) return false;
    this.remember(path, judged.final.fields, row);
    this.settleAll(
      jobs,
      judged.list,
      transition === 'none' ? undefined : changeOf(path, row.seq, judged.final.fields),
    );
    return true;
  }

  /** Read with the row locked, judge and write in one transaction; false when a create raced another. */
  private async locked(path: string, jobs: Job[]): Promise<boolean> {
    const outcome = await this.store.db
      .transaction(async (tx) => {
        const read = await readBatch(tx, path, writeKeysOf(jobs), true);
        // The rules read in the same transaction: on the embedded database nothing else runs meanwhile.
        const judged = await this.judgeAll(jobs, read.state, read.applied, tx);
        if (judged.records.length === 0) return { judged, change: undefined };
        const transition = transitionOf(read.state, judged.final);
        const fields = judged.final.fields;
        const writes: DocumentWrite[] =
          transition === 'create' && fields
            ? [{ kind: 'insert', path, fields }]
            : transition === 'change' && fields
              ? [{ kind: 'update', path, fields }]
              : transition === 'delete'
                ? [{ kind: 'delete', path }]
                : [];
        const { sql, params } = writesStatement(writes, judged.records);
        const written = writtenRows((await tx.query<{ written: unknown }>(sql, params)).rows).get(path);
        // A missing document cannot be locked: another may have created it meanwhile.
        if (writes.length > 0 && !written) throw new Raced();
        if (written) this.remember(path, fields, written);
        return { judged, change: written && changeOf(path, written.seq, fields) };
      })
      .catch((error) => {
        if (error instanceof Raced) return undefined;
        throw error;
      });
    if (!outcome) return false;
    this.settleAll(jobs, outcome.judged.list, outcome.change);
    return true;
  }

  /** Forgets what this process knew of these documents: something else changed them. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) this.known.delete(path);
  }

  /** Takes the documents a transaction here committed as they were left; a deleted one is forgotten. */
  learn(changes: readonly DocumentChange[], versions: ReadonlyMap<string, number>): void {
    for (const change of changes) {
      const version = versions.get(change.path);
      if (change.fields === null || version === undefined) this.known.delete(change.path);
      else this.remember(change.path, change.fields, { seq: change.seq, version });
    }
  }

  private remember(path: string, fields: WireFields | null, written: { seq: number; version: number }): void {
    this.known.delete(path);
    if (fields === null) return;
    if (this.known.size >= maxKnown) this.known.delete(this.known.keys().next().value as string);
    this.known.set(path, { fields, version: written.version, seq: written.seq });
  }

  private async judgeAll(jobs: Job[], start: State, applied: Map<string, unknown>, reader: Queryable) {
    const list: Outcome[] = [];
    const first = new Map<string, number>();
    let state = start;
    for (const [i, job] of jobs.entries()) {
      const key = writeKey(job.ctx.userKey, job.message.wid);
      if (applied.has(key)) {
        list.push({ kind: 'replayed', result: applied.get(key) });
        continue;
      }
      const earlier = first.get(key);
      if (earlier !== undefined) {
        list.push({ kind: 'repeat', of: earlier });
        continue;
      }
      first.set(key, i);
      try {
        const judged = await this.judge(job, state, reader);
        state = judged.state;
        list.push({ kind: 'written', result: judged.result });
      } catch (error) {
        list.push(
          error instanceof NeedsTransaction
            ? { kind: 'transaction', remember: error.remember }
            : { kind: 'refused', error },
        );
      }
    }
    const records: WriteRecord[] = [];
    for (const [i, outcome] of list.entries()) {
      if (outcome.kind === 'written')
        records.push({ userKey: jobs[i].ctx.userKey, writeId: jobs[i].message.wid, result: outcome.result });
    }
    return { list, final: state, records };
  }

  /** The rules' verdict on one write against the document as it stands in the batch, and what it leaves. */
  private async judge(job: Job, state: State, reader: Queryable): Promise<{ state: State; result: unknown }> {
    const { rules, ctx, message, path, collection } = job;
    const reading: Transaction = {
      query: (sql, params) => reader.query(sql, params),
      lock: async (name) => {
        throw new NeedsTransaction(`the lock ${name} needs a transaction`);
      },
    };
    const tx = new StoreTransaction(reading, { readOnly: true });
    const before: StoredDoc | undefined =
      state.fields === null
        ? undefined
        : { ...changeOf(path, state.seq, state.fields), version: state.version, fields: state.fields };
    const decide = async (request: WriteRequest) => {
      const decision = await rules.checkWrite(ctx, request, tx);
      enforce(decision);
      return decision;
    };
    const next = (fields: WireFields | null): State => ({
      fields,
      version: state.version + 1,
      seq: state.seq,
    });
    switch (message.t) {
      case 'add': {
        const fields = decodeFields(message.fields);
        const decision = await decide({ kind: 'create', path, collection, fields });
        return {
          state: next(wholeDocument(path, chosen(decision, fields))),
          result: { id: path.slice(path.lastIndexOf('/') + 1) },
        };
      }
      case 'set': {
        const fields = decodeFields(message.fields);
        const decision = await decide(
          before
            ? { kind: 'replace', path, collection, fields, before }
            : { kind: 'create', path, collection, fields },
        );
        return { state: next(wholeDocument(path, chosen(decision, fields))), result: {} };
      }
      case 'update': {
        const fields = decodeUpdate(message.fields);
        if (!before) throw new ServiceError('not_found', `no document at ${path} to update`);
        const decision = await decide({ kind: 'update', path, collection, fields, before });
        return { state: next(updatedDocument(path, before.fields, chosen(decision, fields))), result: {} };
      }
      case 'delete': {
        await decide({ kind: 'delete', path, collection, before });
        return { state: next(null), result: {} };
      }
    }
  }

  /**
   * Replies in the order the writes came. The change goes with the last write, so it reaches the
   * listeners after every reply of the batch.
   */
  private settleAll(
    jobs: Job[],
    outcomes: Outcome[],
    change: AppliedWrite['changes'][number] | undefined,
  ): void {
    const last = outcomes.map((o) => o.kind).lastIndexOf('written');
    const settled: Promise<AppliedWrite>[] = [];
    for (const [i, job] of jobs.entries()) {
      const outcome = outcomes[i];
      let applied: Promise<AppliedWrite>;
      switch (outcome.kind) {
        case 'written':
          applied = Promise.resolve({
            result: outcome.result,
            changes: i === last && change ? [change] : [],
          });
          break;
        case 'replayed':
          applied = Promise.resolve({ result: outcome.result, changes: [] });
          break;
        case 'repeat':
          applied = settled[outcome.of].then((first) => ({ result: first.result, changes: [] }));
          break;
        case 'refused':
          applied = failedWrite(this.store, job.ctx, job.message, outcome.error);
          break;
        case 'transaction': {
          let kinds = this.needTransactions.get(job.rules);
          if (!kinds) {
            kinds = new Set();
            this.needTransactions.set(job.rules, kinds);
          }
          if (outcome.remember) kinds.add(`${job.collection} ${job.message.t}`);
          applied = transactWrite(this.store, job.rules, job.ctx, job.message);
          break;
        }
      }
      settled.push(applied);
      job.settle(applied);
    }
  }
}

function transitionOf(start: State, end: State): Transition {
  if (start.fields === null) return end.fields === null ? 'none' : 'create';
  return end.fields === null ? 'delete' : 'change';
}
