import { spawnSync } from 'node:child_process';
import { e2eDataDir, repoRoot } from './service.ts';

/** Runs `npm run admin -- <args>` against the running test service (through its data folder). */
export function admin(...args: string[]): { status: number; stdout: string; stderr: string } {
  const result = spawnSync('npm', ['run', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: e2eDataDir(), DATABASE_URL: '' },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status ?? -1, stdout: result.stdout, stderr: result.stderr };
}

/** Like `admin`, but a failed command fails the test. */
export function adminOk(...args: string[]): string {
  const result = admin(...args);
  if (result.status !== 0)
    throw new Error(`admin ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}
