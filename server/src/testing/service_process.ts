import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildService, serviceDist, serviceEntries } from '../../../scripts/build-service.mjs';
import { listenPort } from './free_port.ts';

const serverRoot = path.resolve(import.meta.dirname, '../..');

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** The store socket's address. */
  url: string;
  /** Stops it (SIGTERM, or SIGKILL for a crash) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const builds = new Map<'service' | 'open', Promise<string>>();

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** The builds of test processes that are gone (a test runner may stop its workers without an exit). */
function removeOrphanedBuilds(): void {
  if (!existsSync(serviceDist)) return;
  for (const name of readdirSync(serviceDist)) {
    const pid = /^harness-(\d+)-/.exec(name)?.[1];
    if (pid && Number(pid) !== process.pid && !alive(Number(pid)))
      rmSync(path.join(serviceDist, name), { recursive: true, force: true });
  }
}

/**
 * The service built as `npm start` builds it, into a folder of this test process (test files run side
 * by side); `open` builds the entry with every store write allowed in place of `main.ts`.
 */
function builtEntry(rules: 'service' | 'open'): Promise<string> {
  let built = builds.get(rules);
  if (!built) {
    removeOrphanedBuilds();
    const outdir = path.join(serviceDist, `harness-${process.pid}-${rules}`);
    process.once('exit', () => rmSync(outdir, { recursive: true, force: true }));
    const main =
      rules === 'service' ? serviceEntries.main : path.join(serverRoot, 'src/testing/open_store_main.ts');
    built = buildService({ entryPoints: { ...serviceEntries, main }, outdir }).then(() =>
      path.join(outdir, 'main.js'),
    );
    builds.set(rules, built);
  }
  return built;
}

/**
 * Starts the built service in a process of its own, on a free loopback port. Like `startService`, with
 * every store write allowed for the store's own suites; `rules: 'service'` runs `src/main.ts` itself.
 */
export async function spawnService(
  env: Record<string, string>,
  options: {
    rules?: 'service' | 'open';
    /** A command that runs the service, the node binary and the entry its last arguments. */
    wrapper?: readonly string[];
  } = {},
): Promise<ServiceProcess> {
  const entry = await builtEntry(options.rules ?? 'open');
  const [command, ...args] = [...(options.wrapper ?? []), process.execPath, entry];
  const child = spawn(command, args, {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(await listenPort()), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /local: http:\/\/localhost:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      const port = Number(match[1]);
      resolve({
        child,
        port,
        url: `ws://127.0.0.1:${port}/ws`,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before it started:\n${output}`));
    });
  });
}
