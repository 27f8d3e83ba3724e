// Builds the app and the service when a build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService } from './build-service.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const targets = [
  {
    name: 'the app',
    // The room screen's page is written last, by the second pass.
    built: 'app/dist/room.html',
    sources: ['app/src', 'app/public', 'app/index.html', 'app/room.html', 'app/vite.config.ts', 'common/src'],
    // Vite lists every file it wrote; that listing is shown only when the build fails.
    build: async () => {
      const run = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
      if (run.status !== 0) {
        process.stderr.write(`${run.stdout}${run.stderr}`);
        throw new Error(`the app's build failed (exit code ${run.status})`);
      }
      const files = listFiles(path.join(root, 'app/dist')).filter((f) => !/\.(br|gz)$/.test(f));
      const bytes = files.reduce((sum, f) => sum + statSync(f).size, 0);
      return `${files.length} files, ${(bytes / 1024 / 1024).toFixed(1)} MB`;
    },
  },
  {
    name: 'the service',
    built: 'server/dist/main.js',
    sources: ['server/src', 'common/src', 'server/package.json', 'scripts/build-service.mjs'],
    build: async () => {
      await buildService();
      return undefined;
    },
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

function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

/**
 * Builds what is missing or stale and says so in one line (unless `quiet`); resolves with the names
 * of what it built.
 */
export async function ensureBuilt({ quiet = false } = {}) {
  const built = [];
  const said = [];
  for (const target of targets) {
    const file = path.join(root, target.built);
    const builtAt = existsSync(file) ? statSync(file).mtimeMs : 0;
    if (builtAt >= Math.max(...target.sources.map(newestChange))) continue;
    if (!quiet && built.length === 0 && process.stdout.isTTY) process.stdout.write('Building...');
    const started = performance.now();
    const summary = await target.build();
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    said.push(`${target.name} (${seconds} s${summary ? `, ${summary}` : ''})`);
    built.push(target.name);
  }
  if (!quiet && built.length > 0)
    process.stdout.write(`${process.stdout.isTTY ? '\r' : ''}Built ${said.join(' and ')}\n`);
  return built;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureBuilt();
