import type {
  CollectionAt,
  CollectionPathOf,
  DocPath,
  DocPathIn,
  DocumentAsRead,
  DocumentUpdate,
  NewDocument,
} from '@zumbalo/common/document_paths';
import type { CollectionName, DocumentTypes } from '@zumbalo/common/documents';
import type { OperationAnswer, OperationArgs, OperationName } from '@zumbalo/common/operations';

/**
 * The cloud document store as the controllers use it: paths such as "users/+919876543210" or
 * "game/12/tickets", reads, writes and live listeners, and whether the service can be reached now.
 * The web adapter runs it over the service's store client; tests use `MemoryCloudStore`. Failures
 * reject with `CloudStoreError`.
 *
 * While the connection is down, requests wait for it (up to 10 s) and are sent again once it is back;
 * a write keeps its write id, so the service applies it once. A write that fails with `unavailable`
 * may still have reached the service before its answer was lost.
 */
/**
 * A newer version of the app: `waiting` while the service still serves this one (it is loaded
 * between games), `required` once the service serves this one no more (it is loaded now).
 */
export type AppUpdate = 'none' | 'waiting' | 'required';

export interface CloudStore {
  /** What the service said of the app's version. */
  readonly appUpdate: AppUpdate;
  /** Calls `watch` with each change of `appUpdate`; returns the stop. */
  watchAppUpdate(watch: (update: AppUpdate) => void): () => void;
  /**
   * Whether the service can be reached now, as far as the app knows: false while the device is
   * offline, or while the connection is down and being made again.
   */
  readonly isConnected: boolean;
  /** Calls `watch` with each change of `isConnected`; returns the stop. */
  watchConnection(watch: (connected: boolean) => void): () => void;
  /** The service's clock now (ms since the epoch), as near as the app can tell: times it writes read by it. */
  serverNow(): number;
  getDoc<P extends DocPath>(path: P): Promise<CloudDoc<CollectionAt<P>> | null>;
  getDocs<P extends CollectionPathOf>(
    collection: P,
    query?: CloudQuery,
  ): Promise<CloudDoc<CollectionAt<P>>[]>;
  /** Adds a document with an id the service generates; resolves with the id. */
  addDoc<P extends CollectionPathOf>(collection: P, fields: NewDocument<CollectionAt<P>>): Promise<string>;
  setDoc<P extends DocPath>(path: P, fields: DocumentTypes[CollectionAt<P>]): Promise<void>;
  updateDoc<P extends DocPath>(path: P, fields: DocumentUpdate<CollectionAt<P>>): Promise<void>;
  deleteDoc(path: DocPath): Promise<void>;
  /** Snapshots of one document (null while it does not exist), the first one at once. */
  watchDoc<P extends DocPath>(
    path: P,
    onNext: (doc: CloudDoc<CollectionAt<P>> | null) => void,
    onError?: (error: CloudStoreError) => void,
  ): CloudSubscription;
  watchQuery<P extends CollectionPathOf>(
    collection: P,
    query: CloudQuery,
    onNext: (snapshot: CloudQuerySnapshot<CollectionAt<P>>) => void,
    onError?: (error: CloudStoreError) => void,
    options?: CloudListenOptions,
  ): CloudSubscription;
  /**
   * Runs one of the service's own operations (`createGame`, `claimBingo`, `payJoinFee`, ...), applied once
   * however often it is resent; resolves with its answer, checked against the operation's schema, and
   * rejects with the refusal (`internal` for an answer the schema refuses).
   */
  callService<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationAnswer<N>>;
}

export interface CloudListenOptions {
  /** Also a snapshot, with no changes, when only its metadata changes (back from the cache). */
  includeMetadataChanges?: boolean;
}

/** A document of collection `C`, as its reader gets it. */
export interface CloudDoc<C extends CollectionName> {
  id: string;
  path: DocPathIn<C>;
  data: DocumentAsRead<C>;
}

export type CloudWhereOp = '==' | 'in' | '>=';

export interface CloudWhere {
  field: string;
  op: CloudWhereOp;
  value: unknown;
}

export interface CloudQuery {
  where?: CloudWhere[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
}

export type CloudChangeType = 'added' | 'modified' | 'removed';

export interface CloudQuerySnapshot<C extends CollectionName> {
  docs: CloudDoc<C>[];
  changes: { type: CloudChangeType; doc: CloudDoc<C> }[];
  /** True while the connection is down and the documents are the last ones the service sent. */
  fromCache: boolean;
}

export interface CloudSubscription {
  /** Holds snapshots back; `resume` delivers them in order. */
  pause(): void;
  resume(): void;
  cancel(): void;
}

export type CloudErrorCode =
  | 'permission_denied'
  | 'not_found'
  | 'already_exists'
  | 'invalid_document'
  | 'failed_precondition'
  | 'not_enough_coins'
  | 'join_fee_unpaid'
  /** Too many of something at once (the service's look-ups of game codes, its daily rewards). */
  | 'rate_limited'
  | 'offline_game_ended'
  | 'offline_win_not_given'
  | 'offline_win_too_early'
  | 'unavailable'
  | 'internal';

export class CloudStoreError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudStoreError';
  }
}

export function where(field: string, op: CloudWhereOp, value: unknown): CloudWhere {
  return { field, op, value };
}
