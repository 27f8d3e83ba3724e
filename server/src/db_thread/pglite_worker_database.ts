import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { MessageChannel, Worker } from 'node:worker_threads';
import type { Database, Transaction } from '../db/database.ts';
import { DatabaseUnavailable } from '../db/database_unavailable.ts';
import { ServiceError } from '../store/service_error.ts';
import type { WriteThread } from '../store/write_thread.ts';
import type { ErrorData, WorkerReply, WorkerRequest, WriteOutcome } from './pglite_worker_messages.ts';

/** The service's CPU-profile flags (--cpu-prof and its options), so a profile covers this thread too. */
function profiling(execArgv: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    if (!execArgv[i].startsWith('--cpu-prof')) continue;
    kept.push(execArgv[i]);
    if (execArgv[i] !== '--cpu-prof' && !execArgv[i].includes('=') && i + 1 < execArgv.length)
      kept.push(execArgv[++i]);
  }
  return kept;
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function toError(data: ErrorData): Error {
  const error = data.service
    ? new ServiceError(data.service.code as ServiceError['code'], data.message, data.service.detail)
    : Object.assign(
        data.name === 'DatabaseUnavailable' ? new DatabaseUnavailable(data.message) : new Error(data.message),
        data.fields,
      );
  if (data.stack) error.stack = data.stack;
  return error;
}

/**
 * The embedded database on a worker thread (pglite_worker.ts): the same `Database` as
 * openPgliteDatabase, with PGlite's work off the service's thread, and `applyWrite`, which runs a whole
 * store write over there. Everything resolves only after the worker's commit.
 */
export async function openPgliteWorkerDatabase(
  dataDir: string | 'memory',
  options: {
    /** The thread died while open: every call fails from now on, so the service had better stop. */
    onLost?: (error: Error) => void;
  } = {},
): Promise<Database & WriteThread> {
  const boot = workerBoot();
  const { port1: port, port2: workerPort } = new MessageChannel();
  const worker = new Worker(boot, {
    eval: true,
    workerData: { dataDir, port: workerPort },
    transferList: [workerPort],
    execArgv: profiling(process.execArgv),
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let failure: Error | undefined;
  let closed = false;

  // Held only while something awaits the worker, so an idle database never keeps the process alive.
  const settle = () => {
    if (pending.size === 0) {
      worker.unref();
      port.unref();
    }
  };
  const failAll = (error: Error) => {
    failure ??= error;
    for (const { reject } of pending.values()) reject(failure);
    pending.clear();
    listeners.clear();
    settle();
  };

  port.on('message', (message: WorkerReply) => {
    if ('listenId' in message) {
      listeners.get(message.listenId)?.(message.payload);
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(toError(message.error));
    settle();
  });
  let opened = false;
  const lose = (error: Error) => {
    const first = failure === undefined;
    failAll(error);
    if (first && opened && !closed) options.onLost?.(error);
  };
  worker.on('error', (error) =>
    lose(
      new DatabaseUnavailable(`the embedded database's thread failed: ${error.message}`, { cause: error }),
    ),
  );
  worker.on('exit', (code) => {
    if (!closed || pending.size > 0)
      lose(new DatabaseUnavailable(`the embedded database's thread stopped (exit code ${code})`));
  });

  const post = (request: Request): { id: number; result: Promise<unknown> } => {
    const id = nextId++;
    if (failure) return { id, result: Promise.reject(failure) };
    const result = new Promise<unknown>((resolve, reject) => pending.set(id, { resolve, reject }));
    worker.ref();
    port.ref();
    port.postMessage({ ...request, id } as WorkerRequest);
    return { id, result };
  };
  const send = (request: Request) => post(request).result;

  const ready = new Promise<void>((resolve, reject) => pending.set(0, { resolve: () => resolve(), reject }));
  await ready.catch(async (error) => {
    await worker.terminate();
    throw error;
  });
  opened = true;
  settle();

  const transaction = async <T>(work: (tx: Transaction) => Promise<T>): Promise<T> => {
    // The worker answers `begin` once this transaction holds the database.
    const { id: txId, result: begun } = post({ op: 'begin' });
    await begun;
    let over = false;
    const end = (op: 'commit' | 'rollback') => {
      over = true;
      return send({ op, txId });
    };
    const tx: Transaction = {
      query: <Row>(sql: string, params?: unknown[]) => {
        if (over) return Promise.reject(new Error('the transaction is over'));
        return send({ op: 'tx-query', txId, sql, params }) as Promise<{ rows: Row[] }>;
      },
      // The worker holds the database for the whole transaction: no other can run meanwhile.
      lock: async () => {},
    };
    let value: T;
    try {
      value = await work(tx);
    } catch (error) {
      await end('rollback').catch(() => {});
      throw error;
    }
    await end('commit');
    return value;
  };

  return {
    kind: 'pglite',
    query: <Row>(sql: string, params?: unknown[]) =>
      send({ op: 'query', sql, params }) as Promise<{ rows: Row[] }>,
    transaction,
    exec: async (sql) => {
      await send({ op: 'exec', sql });
    },
    applyWrite: async (rules, ctx, message) => {
      const outcome = (await send({
        op: 'write',
        rules,
        ctx: {
          userKey: ctx.userKey,
          connectionId: ctx.connectionId,
          ...(ctx.screen === undefined ? {} : { screen: ctx.screen }),
          facts: [...ctx.facts],
        },
        message,
      })) as WriteOutcome;
      for (const [key, value] of outcome.facts) ctx.facts.set(key, value);
      return { result: outcome.result, changes: outcome.changes };
    },
    listen: async (channel, onPayload) => {
      // The worker tags notifications with the listen request's id, which is the next one sent.
      const listenId = nextId;
      listeners.set(listenId, onPayload);
      try {
        await send({ op: 'listen', channel });
      } catch (error) {
        listeners.delete(listenId);
        throw error;
      }
      return async () => {
        if (!listeners.delete(listenId)) return;
        await send({ op: 'unlisten', listenId });
      };
    },
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await send({ op: 'close' });
      } finally {
        await worker.terminate();
      }
    },
  };
}

/**
 * How the database thread starts. Built (server/dist) it is plain JavaScript beside this file and is
 * imported directly; from the sources it is TypeScript, loaded through tsx by a one-line bootstrap (on
 * Node 20 the parent's loader hooks do not reach worker threads).
 */
function workerBoot(): string {
  if (!import.meta.url.endsWith('.ts')) {
    return `import(${JSON.stringify(new URL('./pglite_worker.js', import.meta.url).href)})`;
  }
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = JSON.stringify(new URL('./pglite_worker.ts', import.meta.url).href);
  return `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${entry}, ${entry}))`;
}
