// Builds the service once into JavaScript (server/dist), so a start runs no TypeScript compiler.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serviceDist = path.join(root, 'server/dist');

/** What `npm start` runs, and the embedded database's thread, which it starts from its own file. */
export const serviceEntries = {
  main: path.join(root, 'server/src/main.ts'),
  pglite_worker: path.join(root, 'server/src/db_thread/pglite_worker.ts'),
};

// The service's packages stay in node_modules (the embedded database finds its WebAssembly beside its
// own files); only our own code, the shared rules included, goes into the bundle.
const serverPackage = JSON.parse(readFileSync(path.join(root, 'server/package.json'), 'utf8'));
const external = Object.keys(serverPackage.dependencies).filter((name) => !name.startsWith('@zumbalo/'));

/** Bundles `entryPoints` (name → source) into `outdir`; returns the milliseconds it took. */
export async function buildService({ entryPoints = serviceEntries, outdir = serviceDist } = {}) {
  const esbuild = await import('esbuild');
  const started = performance.now();
  // Last build's chunks go; folders in it (the test harness's own builds) stay.
  if (existsSync(outdir)) {
    for (const name of readdirSync(outdir)) {
      const file = path.join(outdir, name);
      if (statSync(file).isFile()) rmSync(file);
    }
  }
  await esbuild.build({
    entryPoints,
    outdir,
    bundle: true,
    // main.ts loads the service while the database thread starts: a chunk of its own.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    external,
    logLevel: 'warning',
  });
  return performance.now() - started;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ms = await buildService();
  console.log(`service built into ${path.relative(root, serviceDist)} in ${Math.round(ms)} ms`);
}
