/*
 * Writes a miniature built app to a temporary folder, serves it through the whole server and
 * checks which file, encoding and cache header each address gets. One server and one database are
 * set up for the whole file. The cases only send GET requests through `inject`, which needs no
 * listening port, and compare the answers with the texts written to disk.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/database.ts';
import {
  memoryDatabase,
  removeTemporaryFolders,
  temporaryFolder,
  testConfig,
} from '../testing/test_support.ts';
import { hashedFolder } from './app_files.ts';

const script = 'console.log("the app");'.repeat(50);
let db: Database;
let app: FastifyInstance;

/** A built app as the build leaves it: each file that compresses has its .br and .gz beside it. */
function builtApp(): string {
  const dist = temporaryFolder();
  mkdirSync(path.join(dist, hashedFolder));
  // The page cases tell the two pages apart by `launch-screen`, so that text must stay in
  // index.html and out of room.html.
  const files: Record<string, string> = {
    'index.html': [
      '<!doctype html><head><title>Zumbalo</title><link rel="manifest" href="/manifest.webmanifest">',
      '<script id="vite-plugin-pwa:register-sw" src="/registerSW.js" defer></script></head>',
      '<body><div id="launch-screen"><img src="/assets/images/home_logo.png" alt="Zumbalo"></div></body>',
    ].join(''),
    'room.html': '<!doctype html><head><title>Zumbalo</title></head><body><div id="root"></div></body>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    [`${hashedFolder}/index-AbC12345.js`]: script,
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(path.join(dist, name), text);
    // The suffix goes after the full name, as in `index.html.br`, which is where the static plugin
    // looks for a compressed copy.
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(text));
  }
  return dist;
}

beforeAll(async () => {
  db = await memoryDatabase();
  app = await buildServer({ config: testConfig({ appDist: builtApp() }), db, logger: false });
});
afterAll(async () => {
  // The server stops before the database it uses is closed, and the folder it serves from goes
  // last.
  await app.close();
  await db.close();
  removeTemporaryFolders();
});

const scriptUrl = `/${hashedFolder}/index-AbC12345.js`;

describe('the built app', () => {
  // The first row accepts all three encodings and expects Brotli to win; `undefined` means the
  // header must be absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('goes out compressed as the browser accepts (%s)', async (accepted, encoding) => {
    const response = await app.inject({ url: scriptUrl, headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bytes would be damaged by decoding them as text, so the raw payload is read, not
    // `body`.
    const body = response.rawPayload;
    const text =
      encoding === 'br'
        ? (await import('node:zlib')).brotliDecompressSync(body).toString()
        : encoding === 'gzip'
          ? (await import('node:zlib')).gunzipSync(body).toString()
          : body.toString();
    expect(text).toBe(script);
  });

  // The join and screen addresses match no file: they reach the not-found handler, and the page it
  // sends must still carry `no-cache`.
  it.each([
    [scriptUrl, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/join/123456', 'no-cache'],
    ['/screen/123456', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // `/screens` guards the trailing slash in the handler's `/screen/` prefix: without that slash it
  // would get room.html.
  it.each([
    ['/screen/123456', 'room.html'],
    ['/screen/123456/', 'room.html'],
    ['/join/123456', 'index.html'],
    ['/screens', 'index.html'],
  ])('%s gets the page %s', async (url, page) => {
    const response = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.body.includes('launch-screen')).toBe(page === 'index.html');
  });

  it('answers an unknown address that wants no page with the JSON 404', async () => {
    // With no `accept` header the request does not ask for HTML, so a script that is gone gives a
    // 404 and not index.html.
    const response = await app.inject({ url: `/${hashedFolder}/gone-12345678.js` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'not_found' });
  });
});
