import { randomBytes } from 'node:crypto';
import { resolveDocument } from '@zumbalo/common/documents';
import type { Database } from '../db/database.ts';
import { GroupCommit } from '../db/group_commit.ts';
import { AppliedWriteRecall } from './applied_writes.ts';
import type { ChangeFanOut, ChangeNote } from './change_fan_out.ts';
import type { ChangeHub } from './change_hub.ts';
import { DocumentWrites } from './document_writes.ts';
import {
  type StoredDoc,
  selectDocument,
  selectDocuments,
  selectQuery,
  selectWatched,
  splitPath,
} from './documents_table.ts';
import { NotifyFanOut } from './notify_fan_out.ts';
import { querySql, type ResolvedQuery } from './queries.ts';
import { ReadRounds } from './read_rounds.ts';
import { type DocumentChange, type StoreReader, StoreTransaction } from './store_transaction.ts';

/**
 * The documents of the service: reads, transactions, and the delivery of every committed change to
 * this instance's listeners and, after its commit, to the other instances': by NOTIFY
 * (notify_fan_out.ts) or another engine (`fanOut`). Everything that writes documents goes through
 * `transact` (or `commit` and then `publish`), or the listeners never hear of it. When changes of other instances may have been missed, the
 * watched documents are read again and what changed since goes out (`catchUp`).
 */
export class DocumentStore implements StoreReader {
  readonly instanceId = randomBytes(6).toString('hex');
  /** Client writes of single documents, judged without a lock and written in batches. */
  readonly writes = new DocumentWrites(this);
  /** Look-ups of write ids applied before, many to a statement. */
  readonly applied: AppliedWriteRecall;
  private readonly reads = new ReadRounds();
  // Transactions that arrive together commit together (each in a savepoint of its own).
  private readonly groups: GroupCommit;
  /** What carries this instance's commits to the others, and theirs here (PostgreSQL only). */
  private fanOut: ChangeFanOut | undefined;
  // Changes reach the listeners in the order they became known here: this instance's commits and the
  // other instances' notifications, some of which need a read first.
  private publishing: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    readonly db: Database,
    readonly hub: ChangeHub,
    private readonly events: {
      /** A change from another instance could not be read. */
      onError?: (error: unknown) => void;
      /** Changes from other instances were missed and could not be read again: the listeners must start over. */
      onGap?: () => void;
      /** Carries the changes between instances instead of NOTIFY (PostgreSQL only). */
      fanOut?: ChangeFanOut;
      /** Changes reached this instance's listeners, `seconds` after their commit or arrival here. */
      onDelivered?: (changes: readonly DocumentChange[], seconds: number) => void;
      /** Changes of other instances may have been missed: the watched documents are read again. */
      onCatchUp?: () => void;
    } = {},
  ) {
    this.applied = new AppliedWriteRecall(db);
    this.groups = new GroupCommit(db);
  }

  private readonly onError = (error: unknown) => this.events.onError?.(error);

  /** Starts hearing the other instances' changes (PostgreSQL only: PGlite lives in this process alone). */
  async start(): Promise<void> {
    if (this.db.kind !== 'postgres') return;
    // Instances on the same database and schema share one channel; other schemas stay apart.
    const { rows } = await this.db.query<{ schema: string }>('select current_schema() as schema');
    const schema = rows[0]?.schema ?? 'public';
    const channel = /^[a-z0-9_]{1,40}$/.test(schema) ? `zumbalo_docs_${schema}` : 'zumbalo_docs';
    // NOTIFY carries the changes unless another engine was chosen.
    const fanOut = this.events.fanOut ?? new NotifyFanOut(this.db, this.onError);
    await fanOut.start(channel, this.instanceId, {
      watches: (path) => this.hub.watches(path),
      onNotes: (notes, unwatched) => {
        this.writes.forget(unwatched);
        const since = performance.now();
        if (notes.length > 0) this.inOrder(() => this.applyRemote(notes, since));
      },
      onGap: () => this.catchUp(),
    });
    this.fanOut = fanOut;
  }

  async stop(): Promise<void> {
    await this.fanOut?.stop();
    await this.publishing;
  }

  /**
   * Reads every document this instance's listeners watch and passes on each that changed since
   * they last heard (the listeners compare sequence numbers), and the ones that are gone: after a
   * link to the other instances was lost, nothing they committed meanwhile stays unseen.
   */
  catchUp(): void {
    this.events.onCatchUp?.();
    this.inOrder(async () => {
      const since = performance.now();
      const { documents, collections } = this.hub.watched();
      try {
        const rows = await selectWatched(this.db, documents, collections);
        this.writes.forget(rows.map((r) => r.path));
        await this.hub.publish(rows);
        this.hub.reconcile(new Set(rows.map((r) => r.path)), since);
      } catch (error) {
        this.onError(error);
        this.events.onGap?.();
      }
    });
  }

  /** The document, read after the call (see ReadRounds); the answer is shared, so leave it as it is. */
  get(path: string): Promise<StoredDoc | undefined> {
    const resolved = resolveDocument(path).path;
    return this.reads.read(`doc ${resolved}`, () => selectDocument(this.db, resolved));
  }

  /** The query's documents, read after the call; shared like `get`'s. */
  query(query: ResolvedQuery): Promise<StoredDoc[]> {
    const { sql, params } = querySql(query);
    return this.reads.read(`query ${sql} ${JSON.stringify(params)}`, () => selectQuery(this.db, query));
  }

  /**
   * Runs `work` in one transaction. After the commit, the other instances are told (`tell`), then
   * `afterCommit` runs (a request's reply goes out before the snapshots it causes), then the changes
   * go to the listeners here.
   */
  async transact<T>(
    work: (tx: StoreTransaction) => Promise<T>,
    afterCommit?: (value: T) => void,
  ): Promise<T> {
    const { value, changes } = await this.commit(work);
    await this.tell(changes);
    afterCommit?.(value);
    this.publish(changes);
    return value;
  }

  /**
   * Runs `work` in one transaction; nobody hears of its changes until the caller passes them to
   * `tell` and, once it has replied, to `publish`.
   */
  async commit<T>(
    work: (tx: StoreTransaction) => Promise<T>,
  ): Promise<{ value: T; changes: DocumentChange[] }> {
    const committed = await this.groups.run(async (q) => {
      const tx = new StoreTransaction(q);
      const value = await work(tx);
      await tx.finish();
      return { value, changes: tx.changes, versions: tx.versions };
    });
    // The next client write of a document written here (a ticket just added) is judged without a read.
    this.writes.learn(committed.changes, committed.versions);
    return { value: committed.value, changes: committed.changes };
  }

  /**
   * Tells the other instances of committed changes: a write is answered once this resolves, so that
   * whatever its client does next on another instance comes after it there too.
   */
  async tell(changes: readonly DocumentChange[]): Promise<void> {
    if (changes.length > 0) await this.fanOut?.announce(changes);
  }

  /** Hands committed changes to the listeners here, in the order they were committed. */
  publish(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    const since = performance.now();
    this.inOrder(() => this.deliver(changes, since));
  }

  /** Hands changes to the listeners here; says when they have all been told, where asked to. */
  private deliver(changes: readonly DocumentChange[], since: number): Promise<void> | undefined {
    const told = this.hub.publish(changes);
    const { onDelivered } = this.events;
    if (!onDelivered) return told;
    const done = () => onDelivered(changes, (performance.now() - since) / 1000);
    if (!told) {
      done();
      return undefined;
    }
    return told.then(done);
  }

  /** Runs `job` after every earlier one; at once (synchronously) when nothing is waiting. */
  private inOrder(job: () => void | Promise<void>): void {
    this.waiting++;
    const run = async () => {
      try {
        await job();
      } catch (error) {
        this.onError(error);
      } finally {
        this.waiting--;
      }
    };
    this.publishing = this.waiting === 1 ? run() : this.publishing.then(run);
  }

  private async applyRemote(notes: ChangeNote[], since: number): Promise<void> {
    this.writes.forget(notes.map((n) => n.p));
    const toRead = notes.filter((n) => n.f === undefined).map((n) => n.p);
    const read = new Map((await selectDocuments(this.db, toRead)).map((d) => [d.path, d]));
    const changes: DocumentChange[] = [];
    for (const note of notes) {
      if (note.f !== undefined) {
        changes.push({ path: note.p, ...splitPath(note.p), seq: note.s, fields: note.f });
        continue;
      }
      const row = read.get(note.p);
      changes.push(row ? { ...row } : { path: note.p, ...splitPath(note.p), seq: note.s, fields: null });
    }
    await this.deliver(changes, since);
  }
}
