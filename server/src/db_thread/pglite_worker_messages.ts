import type { WriteMessage } from '@zumbalo/common/wire';
import type { AppliedWrite } from '../store/transaction_writes.ts';

/** A connection's context as it crosses to the worker: its facts as entries. */
export interface ContextData {
  userKey: string;
  connectionId: number;
  /** A room screen's game: the rules refuse such a connection every write. */
  screen?: string;
  facts: [string, unknown][];
}

/** What the service's thread asks of the embedded database's thread. */
export type WorkerRequest =
  | { op: 'query'; id: number; sql: string; params?: unknown[] }
  | { op: 'exec'; id: number; sql: string }
  | { op: 'begin'; id: number }
  | { op: 'tx-query'; id: number; txId: number; sql: string; params?: unknown[] }
  | { op: 'commit'; id: number; txId: number }
  | { op: 'rollback'; id: number; txId: number }
  | { op: 'write'; id: number; rules: string; ctx: ContextData; message: WriteMessage }
  | { op: 'listen'; id: number; channel: string }
  | { op: 'unlisten'; id: number; listenId: number }
  | { op: 'close'; id: number };

/** A write's outcome, with the facts its rules learned on the way. */
export interface WriteOutcome extends AppliedWrite {
  facts: [string, unknown][];
}

/** An error as it crosses threads; `service` marks a refusal for the client, with its code. */
export interface ErrorData {
  message: string;
  name?: string;
  stack?: string;
  /** Primitive fields of the error, such as a database error's `code`. */
  fields: Record<string, string | number | boolean | null>;
  service?: { code: string; detail: { collection?: string; field?: string } };
}

/**
 * The worker's answer to request `id` (0: the database is open; a `begin`: the transaction holds the
 * database, and its id is the later requests' `txId`). A notification carries `listenId`, the id of
 * the listen request it belongs to.
 */
export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: ErrorData }
  | { listenId: number; payload: string };
