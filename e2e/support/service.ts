import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const e2ePort = Number.parseInt(process.env.E2E_PORT ?? '18765', 10);
export const serviceLogPath = path.join(os.tmpdir(), `zumbalo-e2e-${e2ePort}.log`);
/** How long the tests' service makes a number wait for its next sign-in code. */
export const resendSeconds = 10;

/**
 * Starts the real service, built as `npm start` runs it, on the embedded database in a fresh data
 * folder; its console goes to a file. Another instance (on PostgreSQL, say) takes its own port,
 * environment and log.
 */
export async function startService({
  port = e2ePort,
  env = {},
  logPath = serviceLogPath,
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-e2e-')),
}: {
  port?: number;
  env?: NodeJS.ProcessEnv;
  logPath?: string;
  /** The data folder; a restart passes the one it ran on. */
  dataDir?: string;
} = {}): Promise<{
  child: ChildProcess;
  dataDir: string;
}> {
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok) return { child, dataDir };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error(`service exited: ${readFileSync(logPath, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGKILL');
  throw new Error('service did not start within 60 s');
}

/** Stops a service the test started (SIGTERM) and waits for it to exit. */
export async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Everything the service printed so far (the SMS sink prints codes here). */
export function serviceLog(): string {
  return readFileSync(serviceLogPath, 'utf8');
}

/** The data folder of the running service (the admin command line needs it). */
export function e2eDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup');
  return dir;
}
