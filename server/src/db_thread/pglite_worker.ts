import { type MessagePort, workerData } from 'node:worker_threads';
import type { Database, Transaction } from '../db/database.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { type AccessRules, allowAll } from '../store/access_rules.ts';
import { ChangeHub } from '../store/change_hub.ts';
import { DocumentStore } from '../store/document_store.ts';
import { applyWrite } from '../store/request_handlers.ts';
import { ServiceError } from '../store/service_error.ts';
import type { ErrorData, WorkerReply, WorkerRequest } from './pglite_worker_messages.ts';

/*
 * The embedded database on a thread of its own, so its WebAssembly work runs beside the service's
 * sockets instead of between them. Store writes run here whole, rules and all, in one round trip:
 * a transaction holds the database, and a trip back to a busy service thread for each of its
 * statements would hold it that much longer. The service's thread talks to it through
 * pglite_worker_database.ts.
 */

/** The rules a write may name; the service's thread sends only rules it knows these names for. */
const rulesByName: Record<string, () => AccessRules> = {
  zumbalo: () => zumbaloRules(),
  'allow-all': () => allowAll,
};

type TxMessage = Extract<WorkerRequest, { op: 'tx-query' | 'commit' | 'rollback' }>;

/** A transaction's statements from the service's thread, in the order they were sent. */
class TxQueue {
  private readonly items: TxMessage[] = [];
  private waiter: ((message: TxMessage) => void) | undefined;

  push(message: TxMessage): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    if (waiter) waiter(message);
    else this.items.push(message);
  }

  next(): Promise<TxMessage> {
    const item = this.items.shift();
    if (item) return Promise.resolve(item);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }
}

class RolledBack extends Error {}

function errorData(error: unknown): ErrorData {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: ErrorData['fields'] = {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value))
      fields[key] = value as string | number | boolean | null;
  }
  const service = error instanceof ServiceError ? { code: error.code, detail: error.detail } : undefined;
  return {
    message: error.message,
    name: error.name,
    // A refusal is told to its client, never logged: its stack would only cost the formatting (with
    // source maps), a storm of refused claims a thousand times over.
    stack: service ? undefined : error.stack,
    fields,
    service,
  };
}

const { dataDir, port } = workerData as { dataDir: string; port: MessagePort };

const reply = (message: WorkerReply) => port.postMessage(message);
const answer = (id: number, work: Promise<unknown>) =>
  work.then(
    (value) => reply({ id, ok: true, value }),
    (error) => reply({ id, ok: false, error: errorData(error) }),
  );

/** A transaction whose work runs on the service's thread: statement by statement, as it sends them. */
async function runTransaction(db: Database, id: number, queue: TxQueue): Promise<void> {
  let end: TxMessage | undefined;
  let started = false;
  const work = async (tx: Transaction) => {
    started = true;
    reply({ id, ok: true, value: undefined });
    for (;;) {
      const message = await queue.next();
      if (message.op === 'tx-query') {
        await answer(message.id, tx.query(message.sql, message.params));
        continue;
      }
      end = message;
      if (message.op === 'rollback') throw new RolledBack();
      return;
    }
  };
  try {
    await db.transaction(work);
    if (end) reply({ id: end.id, ok: true, value: undefined });
  } catch (error) {
    if (!started) reply({ id, ok: false, error: errorData(error) });
    if (!end) return;
    if (error instanceof RolledBack) reply({ id: end.id, ok: true, value: undefined });
    else reply({ id: end.id, ok: false, error: errorData(error) });
  }
}

async function main(): Promise<void> {
  let db: Database;
  try {
    db = await openPgliteDatabase(dataDir);
  } catch (error) {
    reply({ id: 0, ok: false, error: errorData(error) });
    return;
  }
  port.on('message', requestHandler(db));
  reply({ id: 0, ok: true, value: undefined });
}

/** The rules a write names, made once each. */
function rulesCache(): (name: string) => AccessRules {
  const rules = new Map<string, AccessRules>();
  return (name) => {
    let found = rules.get(name);
    if (!found) {
      const make = Object.hasOwn(rulesByName, name) ? rulesByName[name] : undefined;
      if (!make) throw new Error(`the embedded database knows no rules named "${name}"`);
      found = make();
      rules.set(name, found);
    }
    return found;
  };
}

/** Answers the service thread's requests on the open database, each by its id. */
function requestHandler(db: Database): (message: WorkerRequest) => void {
  // Changes go back to the service's thread with each write, which hands them to its listeners.
  const store = new DocumentStore(db, new ChangeHub(allowAll));
  const rulesNamed = rulesCache();
  const transactions = new Map<number, TxQueue>();
  const stops = new Map<number, () => Promise<void>>();

  const write = async (message: Extract<WorkerRequest, { op: 'write' }>) => {
    const ctx = { ...message.ctx, facts: new Map(message.ctx.facts) };
    const known = ctx.facts.size;
    const applied = await applyWrite(store, rulesNamed(message.rules), ctx, message.message);
    // Facts are only ever added: what is new since the request goes back.
    return { ...applied, facts: [...ctx.facts].slice(known) };
  };
  const listen = (message: Extract<WorkerRequest, { op: 'listen' }>) =>
    db
      .listen(message.channel, (payload) => reply({ listenId: message.id, payload }))
      .then((stop) => {
        stops.set(message.id, stop);
      });

  return (message) => {
    switch (message.op) {
      case 'query':
        void answer(message.id, db.query(message.sql, message.params));
        break;
      case 'exec':
        void answer(message.id, db.exec(message.sql));
        break;
      case 'write':
        void answer(message.id, write(message));
        break;
      case 'begin': {
        const queue = new TxQueue();
        transactions.set(message.id, queue);
        void runTransaction(db, message.id, queue).finally(() => transactions.delete(message.id));
        break;
      }
      case 'tx-query':
      case 'commit':
      case 'rollback': {
        const queue = transactions.get(message.txId);
        if (queue) queue.push(message);
        else reply({ id: message.id, ok: false, error: { message: 'the transaction is over', fields: {} } });
        break;
      }
      case 'listen':
        void answer(message.id, listen(message));
        break;
      case 'unlisten': {
        const stop = stops.get(message.listenId);
        stops.delete(message.listenId);
        void answer(message.id, stop ? stop() : Promise.resolve());
        break;
      }
      case 'close':
        void answer(message.id, db.close()).then(() => port.close());
        break;
    }
  };
}

void main();
