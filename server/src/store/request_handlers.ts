import { resolveCollection, resolveDocument } from '@zumbalo/common/documents';
import { decodeFields, decodeUpdate } from '@zumbalo/common/store/values';
import type { ListenTarget, RequestMessage, WireDoc, WriteMessage } from '@zumbalo/common/wire';
import type { AccessContext, AccessRules, Decision, ReadTarget, WriteDecision } from './access_rules.ts';
import { recallWrite, recordWrite } from './applied_writes.ts';
import type { ChangeHub } from './change_hub.ts';
import type { DocumentStore } from './document_store.ts';
import type { StoredDoc } from './documents_table.ts';
import { resolveQuery } from './queries.ts';
import {
  DocumentListener,
  type ListenerOwner,
  QueryListener,
  type ServerListener,
} from './server_listeners.ts';
import { ServiceError } from './service_error.ts';
import { type DocumentChange, newDocumentId, type StoreTransaction } from './store_transaction.ts';
import { toWireError } from './wire_error.ts';

export interface StoreDeps {
  store: DocumentStore;
  hub: ChangeHub;
  rules: AccessRules;
}

function enforce(decision: Decision | WriteDecision): void {
  if (!decision.allow) throw new ServiceError('permission_denied', decision.reason);
}

/** The fields to write: the rules' replacement where they gave one (plain values for creates), else the client's. */
function chosen<T>(decision: WriteDecision, fields: T): T {
  return decision.allow && decision.fields ? (decision.fields as T) : fields;
}

function wireDoc(rules: AccessRules, ctx: AccessContext, doc: StoredDoc): WireDoc | undefined {
  const view = rules.readView(ctx, doc);
  return view === undefined ? undefined : { id: doc.id, s: doc.seq, f: rules.project(view, doc) };
}

export function readTargetOf(target: ListenTarget): ReadTarget {
  if ('doc' in target) {
    const { path, collection } = resolveDocument(target.doc);
    return { kind: 'doc', path, collection: collection.name };
  }
  return { kind: 'query', query: resolveQuery(target.query) };
}

export async function handleGet(
  deps: StoreDeps,
  ctx: AccessContext,
  path: string,
): Promise<{ doc: WireDoc | null }> {
  const target = readTargetOf({ doc: path });
  enforce(await deps.rules.authorizeRead(ctx, target, deps.store));
  const doc = await deps.store.get(path);
  if (!doc) return { doc: null };
  const visible = wireDoc(deps.rules, ctx, doc);
  if (!visible) throw new ServiceError('permission_denied', `not allowed to read ${path}`);
  return { doc: visible };
}

export async function handleQuery(
  deps: StoreDeps,
  ctx: AccessContext,
  message: Extract<RequestMessage, { t: 'query' }>,
): Promise<{ docs: WireDoc[] }> {
  const target = readTargetOf({ query: message.q });
  enforce(await deps.rules.authorizeRead(ctx, target, deps.store));
  const docs = await deps.store.query((target as Extract<ReadTarget, { kind: 'query' }>).query);
  return { docs: docs.map((d) => wireDoc(deps.rules, ctx, d)).filter((d): d is WireDoc => d !== undefined) };
}

/** Sets up a listener; its first snapshot is sent by the caller right after the reply. */
export async function openListener(deps: StoreDeps, owner: ListenerOwner, sub: number, target: ListenTarget) {
  const read = readTargetOf(target);
  enforce(await deps.rules.authorizeRead(owner.ctx, read, deps.store));
  const listener: ServerListener =
    read.kind === 'doc'
      ? new DocumentListener(owner, sub, read.path, deps.hub, deps.rules)
      : new QueryListener(owner, sub, read.query, deps.hub, deps.rules);
  try {
    const first = await listener.load(deps.store);
    return { listener, first };
  } catch (error) {
    listener.close();
    throw error;
  }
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
      const path = `${collection.path}/${newDocumentId()}`;
      const decision = await rules.checkWrite(
        ctx,
        { kind: 'create', path, collection: collection.name, fields },
        tx,
      );
      enforce(decision);
      const doc = await tx.create(path, chosen(decision, fields));
      return { id: doc.id };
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

function collectionOf(message: WriteMessage): string | undefined {
  try {
    if (message.t === 'add') return resolveCollection(message.collection).name;
    if (message.t !== 'call') return resolveDocument(message.path).collection.name;
  } catch {
    // The write fails on its path, with its own error.
  }
  return undefined;
}

class AlreadyApplied extends Error {}

/** A write as it was committed: the reply it gets and the documents it changed. */
export interface AppliedWrite {
  result: unknown;
  changes: DocumentChange[];
}

/**
 * Applies a write in one transaction, once per write id: a write sent again (after a reconnect, to any
 * instance) gets the reply the first one got and changes nothing. A refusal comes out as a
 * ServiceError. The changes are not published yet: the caller replies first.
 */
export async function applyWrite(
  store: DocumentStore,
  rules: AccessRules,
  ctx: AccessContext,
  message: WriteMessage,
): Promise<AppliedWrite> {
  try {
    if (message.t === 'call' && Object.hasOwn(rules.operations, message.name))
      rules.operations[message.name].refuseEarly?.(ctx, message.args);
    const { value, changes } = await store.commit(async (tx) => {
      const result = await performWrite(rules, ctx, tx, message);
      // Recorded in the same transaction; a write id seen before makes the insert fail and the whole
      // write roll back, and the first reply is given again below.
      if (!(await recordWrite(tx.db, ctx.userKey, message.wid, result))) throw new AlreadyApplied();
      return result;
    });
    return { result: value, changes };
  } catch (error) {
    // Also when this attempt failed: a write applied before may fail now that its effect is there.
    const earlier = await recallWrite(store.db, ctx.userKey, message.wid);
    if (earlier !== undefined) return { result: earlier, changes: [] };
    const wire = toWireError(error, collectionOf(message));
    if (wire)
      throw new ServiceError(wire.code, wire.message, { collection: wire.collection, field: wire.field });
    throw error;
  }
}

/**
 * Applies a write and replies right after its commit, before its changes reach the listeners. Where
 * the database runs on a thread of its own and knows these rules, the whole write runs there.
 */
export async function handleWrite(
  deps: StoreDeps,
  ctx: AccessContext,
  message: WriteMessage,
  reply: (result: unknown) => void,
): Promise<void> {
  const { store, rules } = deps;
  const applied =
    store.db.applyWrite && rules.name
      ? await store.db.applyWrite(rules.name, ctx, message)
      : await applyWrite(store, rules, ctx, message);
  reply(applied.result);
  store.publish(applied.changes);
}
