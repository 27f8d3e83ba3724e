import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';

/** Commands a benchmark sends to its child processes, and what they answer. */
export type Command =
  | { type: 'sessions'; prefix: string; count: number }
  | { type: 'memory' }
  | { type: 'connect'; url: string; cookies: string[] }
  | { type: 'watch'; path: string }
  | { type: 'report' }
  | { type: 'increment'; path: string; until: number }
  | { type: 'close' };

export type Answer =
  | { type: 'ready'; port?: number }
  | { type: 'sessions'; cookies: string[] }
  | { type: 'memory'; heapUsed: number; rss: number; connections: number; listeners: number }
  | { type: 'connected' }
  | { type: 'watching' }
  /** Per client: the time each ball's snapshot arrived, indexed by `last_called_index`. */
  | { type: 'report'; arrivals: number[][] }
  | { type: 'incremented'; acked: number; failed: number }
  | { type: 'closed' }
  | { type: 'error'; message: string };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes of one machine. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** A child process spoken to one command at a time. */
export class Child {
  private constructor(readonly process: ChildProcess) {}

  static async start(
    script: string,
    options: { execArgv?: string[]; env?: NodeJS.ProcessEnv } = {},
  ): Promise<Child> {
    const child = fork(new URL(script, import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const handle = new Child(child);
    const ready = await handle.next();
    if (ready.type !== 'ready') throw new Error(`child did not start: ${JSON.stringify(ready)}`);
    handle.port = ready.port;
    return handle;
  }

  port: number | undefined;

  next(): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const onMessage = (answer: Answer) => {
        cleanup();
        if (answer.type === 'error') reject(new Error(answer.message));
        else resolve(answer);
      };
      const onExit = (code: number | null) => {
        cleanup();
        reject(new Error(`child exited (${code})`));
      };
      const cleanup = () => {
        this.process.off('message', onMessage);
        this.process.off('exit', onExit);
      };
      this.process.on('message', onMessage);
      this.process.once('exit', onExit);
    });
  }

  async ask<T extends Answer['type']>(command: Command, expect: T): Promise<Extract<Answer, { type: T }>> {
    const answer = this.next();
    this.process.send(command);
    const got = await answer;
    if (got.type !== expect) throw new Error(`expected ${expect}, got ${got.type}`);
    return got as Extract<Answer, { type: T }>;
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.send({ type: 'close' } satisfies Command);
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The child's side: answers each command with `handle`. */
export function serve(handle: (command: Command) => Promise<Answer>): void {
  process.on('message', (command: Command) => {
    handle(command).then(
      (answer) => process.send?.(answer, () => answer.type === 'closed' && process.exit(0)),
      (error: Error) =>
        process.send?.({ type: 'error', message: error.stack ?? String(error) } satisfies Answer),
    );
  });
}
