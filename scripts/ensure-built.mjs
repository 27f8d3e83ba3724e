// Builds the app and the service when a build is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  {
    name: 'the app',
    built: 'app/dist/index.html',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'common/src'],
    // A failing build makes execSync throw, which the async function turns into a rejection.
    build: async (quiet) =>
      execSync('npm run build -w app', { cwd: root, stdio: quiet ? 'ignore' : 'inherit' }),
  },
  {
    name: 'the service',
    built: 'server/dist/main.js',
    sources: ['server/src', 'common/src', 'server/package.json', 'scripts/build-service.mjs'],
    build: () => buildService(),
  },
];

/**
 * Takes the latest modification time found by walking down from the path. A folder's own time
 * counts too, because deleting a file changes only the folder that held it. A missing path gives
 * 0, so it cannot make a build stale.
 */
function newestChange(target) {
  const full = path.join(root, target);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(full)) newest = Math.max(newest, newestChange(path.join(target, name)));
  return newest;
}

/** Builds what is missing or stale; resolves with the names of what it built. */
export async function ensureBuilt({ quiet = false } = {}) {
  const built = [];
  for (const target of targets) {
    const file = path.join(root, target.built);
    // A missing build counts as time 0, older than any source on disk. Equal times pass as fresh:
    // built at 2000 with sources at 1500 and 2000 is skipped, while a source at 2001 triggers a
    // build.
    const builtAt = existsSync(file) ? statSync(file).mtimeMs : 0;
    if (builtAt >= Math.max(...target.sources.map(newestChange))) continue;
    if (!quiet) console.log(`Building ${target.name}...`);
    // A failed build rejects here, so later targets are not tried.
    await target.build(quiet);
    built.push(target.name);
  }
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureBuilt();
