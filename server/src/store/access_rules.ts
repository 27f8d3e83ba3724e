import type { CollectionName } from '@zumbalo/common/documents';
import type { Fields, UpdateFields, WireFields } from '@zumbalo/common/store/values';
import type { DocumentState, StoredDoc } from './documents_table.ts';
import type { ResolvedQuery } from './queries.ts';
import type { StoreReader, StoreTransaction } from './store_transaction.ts';

/**
 * The one place where the service decides who may read and write what. The store asks these
 * questions for every request and every listener snapshot; the rules answer them and never touch a
 * socket. `allowAll` below lets every signed-in user do everything.
 */

/** Who is asking: the signed-in user of one connection, or a room's screen. */
export interface AccessContext {
  readonly userKey: string;
  readonly connectionId: number;
  /**
   * Set on a room's screen: a connection of no user, opened with a screen session issued for one game
   * (its id here). It only reads, and the rules scope what it reads to that game.
   */
  readonly screen?: string;
  /**
   * Facts the rules learned while authorizing this connection's reads (such as the games this user
   * hosts), so the per-snapshot questions below stay synchronous and cheap.
   */
  readonly facts: Map<string, unknown>;
}

export type Decision = { allow: true } | { allow: false; reason: string };

export type ReadTarget =
  { kind: 'doc'; path: string; collection: CollectionName } | { kind: 'query'; query: ResolvedQuery };

/** A write a client asked for, with the document as it stood before. */
export type WriteRequest =
  | { kind: 'create'; path: string; collection: CollectionName; fields: Fields }
  | { kind: 'replace'; path: string; collection: CollectionName; fields: Fields; before: StoredDoc }
  | { kind: 'update'; path: string; collection: CollectionName; fields: UpdateFields; before: StoredDoc }
  | { kind: 'delete'; path: string; collection: CollectionName; before: StoredDoc | undefined };

/**
 * Allow, optionally with the fields the service writes instead of the client's (the service drawing a
 * ticket's numbers, say), or deny with a reason the client is told.
 */
export type WriteDecision =
  { allow: true; fields?: Fields | UpdateFields } | { allow: false; reason: string };

/** A named operation the service runs itself, in one transaction, for `call` requests. */
export type ServiceOperation = ((
  ctx: AccessContext,
  args: unknown,
  tx: StoreTransaction,
) => Promise<unknown>) & {
  /**
   * Throws, before any transaction, for a call the operation already knows will be refused (from
   * memory only, no reads): a storm of late claims then costs no transaction each.
   */
  refuseEarly?: (ctx: AccessContext, args: unknown) => void;
};

export interface AccessRules {
  /**
   * The name the embedded database's own thread knows these rules by (db_thread/pglite_worker.ts), so a write
   * under them runs there whole. Writes under rules without a name run on the service's thread.
   */
  readonly name?: string;
  /** May this reader get the document or run the query (or listen to it)? May record facts in ctx. */
  authorizeRead(ctx: AccessContext, target: ReadTarget, store: StoreReader): Promise<Decision>;
  /**
   * Which view of a document this reader gets: undefined hides it. Readers with the same view see the
   * same fields, so a change is projected and encoded once per view however many readers it has; keep
   * the number of views small (such as "host" and "player").
   */
  readView(ctx: AccessContext, doc: DocumentState): string | undefined;
  /** The fields readers of `view` see. Pure: called once per document version and view. */
  project(view: string, doc: DocumentState): WireFields;
  /**
   * Checked before anything is written. A client's write of one document is judged without a lock
   * against the document as read (`write.before`), and judged again should the document move before it
   * is written; `tx` reads then. Taking a lock (`tx.db.lock`, a locking `tx.get`) or writing through `tx`
   * sends the write to a transaction, where it is judged once more with the document locked.
   */
  checkWrite(ctx: AccessContext, write: WriteRequest, tx: StoreTransaction): Promise<WriteDecision>;
  /** The operations clients may `call` by name. */
  readonly operations: Readonly<Record<string, ServiceOperation>>;
}

const allow: Decision = { allow: true };

/** Every signed-in user may read and write every document; there are no named operations. */
export const allowAll: AccessRules = {
  name: 'allow-all',
  authorizeRead: async () => allow,
  readView: () => 'all',
  project: (_view, doc) => doc.fields,
  checkWrite: async () => allow,
  operations: {},
};
