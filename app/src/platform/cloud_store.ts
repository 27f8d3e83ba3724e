import type { OperationAnswer, OperationArgs, OperationName } from '@zumbalo/common/operations';
import type { Fields, UpdateFields } from '@zumbalo/common/store/values';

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
export interface CloudStore {
  /**
   * Whether the service can be reached now, as far as the app knows: false while the device is
   * offline, or while the connection is down and being made again.
   */
  readonly isConnected: boolean;
  /** Calls `watch` with each change of `isConnected`; returns the stop. */
  watchConnection(watch: (connected: boolean) => void): () => void;
  getDoc(path: string): Promise<CloudDoc | null>;
  getDocs(collection: string, query?: CloudQuery): Promise<CloudDoc[]>;
  addDoc(collection: string, fields: Fields): Promise<string>;
  setDoc(path: string, fields: Fields): Promise<void>;
  updateDoc(path: string, fields: UpdateFields): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Snapshots of one document (null while it does not exist), the first one at once. */
  watchDoc(
    path: string,
    onNext: (doc: CloudDoc | null) => void,
    onError?: (error: CloudStoreError) => void,
  ): CloudSubscription;
  watchQuery(
    collection: string,
    query: CloudQuery,
    onNext: (snapshot: CloudQuerySnapshot) => void,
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

export interface CloudDoc {
  id: string;
  path: string;
  data: Fields;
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

export interface CloudQuerySnapshot {
  docs: CloudDoc[];
  changes: { type: CloudChangeType; doc: CloudDoc }[];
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
