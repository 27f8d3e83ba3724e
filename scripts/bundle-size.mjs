// `npm run bundle-size`: the JavaScript and CSS the first screen loads, gzip and Brotli, from the build.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The most the first screen may load, JavaScript and CSS together, gzip. */
export const firstScreenBudgetBytes = 150_000;

/**
 * What the page loads before it can draw: the scripts and styles index.html names, and every chunk they
 * import statically (the build manifest says which), with their styles. Later screens' chunks are left out.
 */
export function firstScreenFiles(dist = path.join(root, 'app/dist')) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const chunks = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const byKey = (key) => manifest[key];
  const named = [
    ...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g),
    ...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*\shref="\/([^"]+)"/g),
  ].map((match) => match[1]);
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = chunks.get(file);
    for (const css of chunk?.css ?? []) files.add(css);
    for (const key of chunk?.imports ?? []) visit(byKey(key).file);
  };
  for (const file of named) visit(file);
  return [...files].filter((file) => /\.(js|css)$/.test(file));
}

/** Each first-screen file with its gzip and Brotli sizes, and the totals. */
export function firstScreenSize(dist = path.join(root, 'app/dist')) {
  const files = firstScreenFiles(dist).map((file) => {
    const content = readFileSync(path.join(dist, file));
    const gz = path.join(dist, `${file}.gz`);
    return {
      file,
      bytes: content.length,
      gzip: existsSync(gz) ? readFileSync(gz).length : gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content).length,
    };
  });
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  return { files, bytes: sum('bytes'), gzip: sum('gzip'), brotli: sum('brotli') };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const size = firstScreenSize();
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
  for (const f of size.files)
    console.log(`  ${f.file}: ${kb(f.bytes)}, gzip ${kb(f.gzip)}, brotli ${kb(f.brotli)}`);
  console.log(
    `first screen JS+CSS: ${kb(size.bytes)}, gzip ${kb(size.gzip)} (budget ${kb(firstScreenBudgetBytes)}), brotli ${kb(size.brotli)}`,
  );
}
