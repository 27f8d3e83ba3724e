/*
 * Runs a nats-server process that tests can kill and bring back at the same address. The port is
 * chosen once and used for every launch, so `url` stays valid across a restart. `child` holds the
 * current process and is shared by launching, ending and the exit hook.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { natsServer } from '../../../scripts/nats.mjs';

export interface RunningNats {
  /** The address to put in NATS_URL. */
  url: string;
  /** Kills the server (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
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

/** Debian's nats-server (installed when missing) on a free loopback port, for tests and benchmarks. */
export async function startNats(): Promise<RunningNats> {
  const binary = natsServer();
  const port = await freePort();
  let child: ChildProcess | undefined;
  // Returns only when the port accepts connections. Before a restart the earlier process must have
  // been ended, since this overwrites `child` and needs the port free.
  const launch = async () => {
    child = spawn(binary, ['-a', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
    const started = Date.now();
    while (!(await accepting(port))) {
      if (child.exitCode !== null) throw new Error(`nats-server exited (${child.exitCode})`);
      if (Date.now() - started > 10_000) throw new Error('nats-server did not start');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const end = async (signal: NodeJS.Signals) => {
    const running = child;
    // Cleared before the wait, so a second call finds nothing to end and returns at once.
    child = undefined;
    if (!running || running.exitCode !== null) return;
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await gone;
  };
  await launch();
  // Covers a run that ends without `stop`. It reads `child` at that moment, so it also reaches a
  // restarted server.
  process.once('exit', () => child?.kill('SIGKILL'));
  return {
    url: `nats://127.0.0.1:${port}`,
    kill: () => end('SIGKILL'),
    restart: launch,
    stop: () => end('SIGTERM'),
  };
}
