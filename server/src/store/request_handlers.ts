import { resolveDocument } from '@zumbalo/common/documents';
import type { ListenTarget, RequestMessage, WireDoc, WriteMessage } from '@zumbalo/common/wire';
import type { AccessContext, AccessRules, ReadTarget } from './access_rules.ts';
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
import { type AppliedWrite, enforce, transactWrite } from './transaction_writes.ts';
import { writeThreadOf } from './write_thread.ts';

export interface StoreDeps {
  store: DocumentStore;
  hub: ChangeHub;
  rules: AccessRules;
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

/**
 * Applies a write once per write id: a write sent again (after a reconnect, to any instance) gets the
 * reply the first one got and changes nothing. Operations run in a transaction; a client's write of
 * one document is judged and written without one where its rules allow (document_writes.ts). A
 * refusal comes out as a ServiceError. The changes are not published yet: the caller replies first.
 */
export function applyWrite(
  store: DocumentStore,
  rules: AccessRules,
  ctx: AccessContext,
  message: WriteMessage,
): Promise<AppliedWrite> {
  return message.t === 'call'
    ? transactWrite(store, rules, ctx, message)
    : store.writes.apply(rules, ctx, message);
}

/**
 * Applies a write and replies once its commit is done and told to the other instances, before its
 * changes reach the listeners here. Where
 * the database runs on a thread of its own and knows these rules, the whole write runs there.
 */
export async function handleWrite(
  deps: StoreDeps,
  ctx: AccessContext,
  message: WriteMessage,
  reply: (result: unknown) => void,
): Promise<void> {
  const { store, rules } = deps;
  const thread = writeThreadOf(store.db);
  const applied =
    thread && rules.name
      ? await thread.applyWrite(rules.name, ctx, message)
      : await applyWrite(store, rules, ctx, message);
  await store.tell(applied.changes);
  reply(applied.result);
  store.publish(applied.changes);
}
