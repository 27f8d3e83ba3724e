import { resolveCollection, resolveDocument } from '@zumbalo/common/documents';
import { decodeFields, decodeUpdate } from '@zumbalo/common/store/values';
import type { WriteMessage } from '@zumbalo/common/wire';
import type { Database } from '../db/database.ts';
import type { AccessContext, AccessRules, Decision, WriteDecision } from './access_rules.ts';
import type { AppliedWriteRecall } from './applied_writes.ts';
import { ServiceError } from './service_error.ts';
import { type DocumentChange, newDocumentId, type StoreTransaction } from './store_transaction.ts';
import { toWireError } from './wire_error.ts';

/** What the writes need of the store that applies them: the document store (`document_store.ts`). */
export interface WritingStore {
  readonly db: Database;
  /** The write ids applied before, with their replies. */
  readonly applied: AppliedWriteRecall;
  /** Runs `work` in one transaction; the changes are for the caller to publish. */
  commit<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<{ value: T; changes: DocumentChange[] }>;
}

/** A write as it was committed: the reply it gets and the documents it changed. */
export interface AppliedWrite {
  result: unknown;
  changes: DocumentChange[];
}

export function enforce(decision: Decision | WriteDecision): void {
  if (!decision.allow) throw new ServiceError('permission_denied', decision.reason);
}

/** The fields to write: the rules' replacement where they gave one (plain values for creates), else the client's. */
export function chosen<T>(decision: WriteDecision, fields: T): T {
  return decision.allow && decision.fields ? (decision.fields as T) : fields;
}

function collectionOf(message: WriteMessage): string | undefined {
  try {
    if (message.t === 'add') return resolveCollection(message.collection).name;
    if (message.t !== 'call') return resolveDocument(message.path).collection.name;
  } catch {
    // The write fails on its path, with its own error.
  }
  return undefined;
}

/** What a failed write tells its client: a refusal as a ServiceError, anything else as it is. */
export function refusal(error: unknown, message: WriteMessage): unknown {
  if (error instanceof ServiceError) return error;
  const wire = toWireError(error, collectionOf(message));
  return wire
    ? new ServiceError(wire.code, wire.message, { collection: wire.collection, field: wire.field })
    : error;
}

/**
 * A failed write, unless its id was applied before: then the write stands, with its first reply
 * (a write applied before may fail now that its effect is there).
 */
export async function failedWrite(
  store: WritingStore,
  ctx: AccessContext,
  message: WriteMessage,
  error: unknown,
): Promise<AppliedWrite> {
  const earlier = await store.applied.recall(ctx.userKey, message.wid);
  if (earlier !== undefined) return { result: earlier, changes: [] };
  throw refusal(error, message);
}

async function performWrite(
  rules: AccessRules,
  ctx: AccessContext,
  tx: StoreTransaction,
  message: WriteMessage,
): Promise<unknown> {
  switch (message.t) {
    case 'add': {
      const collection = resolveCollection(message.collection);
      const fields = decodeFields(message.fields);
      const id = newDocumentId();
      const path = `${collection.path}/${id}`;
      const decision = await rules.checkWrite(
        ctx,
        { kind: 'create', path, collection: collection.name, fields },
        tx,
      );
      enforce(decision);
      await tx.add(collection.path, chosen(decision, fields), id);
      return { id };
    }
    case 'set': {
      const { path, collection } = resolveDocument(message.path);
      const fields = decodeFields(message.fields);
      const before = await tx.get(path, true);
      const decision = await rules.checkWrite(
        ctx,
        before
          ? { kind: 'replace', path, collection: collection.name, fields, before }
          : { kind: 'create', path, collection: collection.name, fields },
        tx,
      );
      enforce(decision);
      await tx.set(path, chosen(decision, fields));
      return {};
    }
    case 'update': {
      const { path, collection } = resolveDocument(message.path);
      const fields = decodeUpdate(message.fields);
      const before = await tx.get(path, true);
      if (!before) throw new ServiceError('not_found', `no document at ${path} to update`);
      const decision = await rules.checkWrite(
        ctx,
        { kind: 'update', path, collection: collection.name, fields, before },
        tx,
      );
      enforce(decision);
      await tx.update(path, chosen(decision, fields), before);
      return {};
    }
    case 'delete': {
      const { path, collection } = resolveDocument(message.path);
      const before = await tx.get(path, true);
      enforce(await rules.checkWrite(ctx, { kind: 'delete', path, collection: collection.name, before }, tx));
      await tx.delete(path);
      return {};
    }
    case 'call': {
      const operation = Object.hasOwn(rules.operations, message.name)
        ? rules.operations[message.name]
        : undefined;
      if (!operation)
        throw new ServiceError('unknown_op', `unknown service operation "${message.name.slice(0, 100)}"`);
      return { value: (await operation(ctx, message.args, tx)) ?? null };
    }
  }
}

/**
 * Applies a write in one transaction, its documents locked as it reads them, once per write id: a
 * write sent again (after a reconnect, to any instance) gets the reply the first one got and changes
 * nothing. The service's operations go this way, and the writes whose rules take a lock. A refusal
 * comes out as a ServiceError. The changes are not published yet: the caller replies first.
 */
export async function transactWrite(
  store: WritingStore,
  rules: AccessRules,
  ctx: AccessContext,
  message: WriteMessage,
): Promise<AppliedWrite> {
  const refuseEarly = () => {
    if (message.t === 'call' && Object.hasOwn(rules.operations, message.name))
      rules.operations[message.name].refuseEarly?.(ctx, message.args);
  };
  try {
    refuseEarly();
    const { value, changes } = await store.commit(async (tx) => {
      // Again once the transaction has its connection: what it waited for may have settled it, and a
      // transaction refused before its first statement sends nothing.
      refuseEarly();
      const result = await performWrite(rules, ctx, tx, message);
      // Recorded with the writes; a write id seen before fails them (WriteAlreadyApplied) and the
      // whole transaction rolls back, and the first reply is given again below.
      tx.recordWrite(ctx.userKey, message.wid, result);
      return result;
    });
    return { result: value, changes };
  } catch (error) {
    return failedWrite(store, ctx, message, error);
  }
}
