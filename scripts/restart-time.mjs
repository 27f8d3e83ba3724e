// `npm run restart-time`: how long the service takes to answer /healthz again after a kill -9, as phones
// wait for it to come back. Ten restarts on a data folder of its own; prints each and min/median/max.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './ensure-built.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 18099);
const restarts = 10;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-restart-'));

/** Runs what `npm start` runs, and resolves with the process and the ms until /healthz answered. */
async function start() {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: 'ignore',
  });
  const gone = new Promise((resolve) => child.once('exit', resolve));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (response.ok) return { child, gone, ms: performance.now() - started };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

await ensureBuilt();
let running = await start(); // the first start creates the database; it is not counted
const times = [];
try {
  for (let i = 0; i < restarts; i++) {
    running.child.kill('SIGKILL');
    await running.gone;
    running = await start();
    times.push(running.ms);
    console.log(`restart ${i + 1}: ${Math.round(running.ms)} ms`);
  }
} finally {
  running.child.kill('SIGKILL');
  await running.gone;
  rmSync(dataDir, { recursive: true, force: true });
}
const sorted = [...times].sort((a, b) => a - b);
const median = (sorted[4] + sorted[5]) / 2;
console.log(
  `restart to /healthz after kill -9, ${restarts} runs: min ${Math.round(sorted[0])} ms, median ${Math.round(median)} ms, max ${Math.round(sorted.at(-1))} ms`,
);
