import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { prepareNats, spawnNats } from '../../../scripts/nats.mjs';
import { freePort } from './free_port.ts';

export interface RunningNats {
  /** The address to put in NATS_URL, with the credentials. */
  url: string;
  /** The address alone, as a stranger without the credentials would try it. */
  address: string;
  /** Kills the server (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A refused connection is an ordinary answer here, so it resolves to false and never rejects.
 */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Debian's nats-server (installed when missing) on a free loopback port, for tests and benchmarks,
 * with a password of its own as scripts/nats.mjs runs it; `open` runs one that lets anyone in.
 */
export async function startNats({ open = false } = {}): Promise<RunningNats> {
  const port = await freePort();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-nats-'));
  const address = `nats://127.0.0.1:${port}`;
  const prepared = open ? undefined : prepareNats(folder, { port });
  const args = prepared ? ['-c', prepared.config] : ['-a', '127.0.0.1', '-p', String(port)];
  let child: ChildProcess | undefined;
  const launch = async () => {
    child = spawnNats(args, { stdio: 'ignore' });
    const started = Date.now();
    while (!(await accepting(port))) {
      if (child.exitCode !== null) throw new Error(`nats-server exited (${child.exitCode})`);
      if (Date.now() - started > 10_000) throw new Error('nats-server did not start');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await gone;
  };
  await launch();
  process.once('exit', () => {
    child?.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });
  return {
    url: prepared?.url ?? address,
    address,
    kill: () => end('SIGKILL'),
    restart: launch,
    stop: async () => {
      await end('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
