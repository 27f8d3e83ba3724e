/*
 * Builds the whole service once over a test database and sends it requests through Fastify's
 * `inject`, so no port is opened. The tests share that one server: they read the headers and body
 * of the root page, the answers the app needs before anyone signs in, and the point at which
 * repeated sign-in attempts are cut off. Setup must finish before the first request, and teardown
 * closes the server before the database it uses.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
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

let db: Database;
let app: FastifyInstance;

beforeAll(async () => {
  db = await memoryDatabase();
  const appDist = temporaryFolder();
  // The root page test looks for this `root` div in the answer to `/`, so the two must change
  // together.
  writeFileSync(
    path.join(appDist, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head><body><div id="root"></div></body></html>',
  );
  app = await buildServer({
    config: testConfig({ appDist, googleClientId: 'id.apps.googleusercontent.com' }),
    db,
    logger: false,
  });
});
afterAll(async () => {
  await app.close();
  await db.close();
  removeTemporaryFolders();
});

/**
 * Splits a policy header into directive names and their sources: `img-src 'self' data:; worker-src
 * 'self'` gives `img-src` → `'self'`, `data:` and `worker-src` → `'self'`. The filter drops the
 * empty piece a trailing semicolon leaves. A missing header becomes the text "undefined", so the
 * expected sources are not found and the test fails.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the service as a whole', () => {
  it('serves index.html under a policy that admits the app, its service worker and Google sign-in', async () => {
    const res = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="root">');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('script-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers the app start-up requests before sign-in', async () => {
    expect((await app.inject({ url: '/api/auth/config' })).json()).toEqual({
      googleClientId: 'id.apps.googleusercontent.com',
    });
    expect((await app.inject({ url: '/api/auth/session' })).json()).toEqual({ userKey: null });
    expect((await app.inject({ url: '/api/settings' })).json()).toMatchObject({ initialCoins: 100 });
    expect((await app.inject({ url: '/api/ads/app_open' })).statusCode).toBe(200);
  });

  it('limits floods of sign-in requests from one address', async () => {
    const statuses: number[] = [];
    // With 32 attempts, the first 30 must be judged and answered 401, and the last two must get
    // 429. The requests name a remote address that no other test here uses.
    for (let i = 0; i < 32; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/phone/verify',
        remoteAddress: '203.0.113.50',
        payload: { phone: '+919876543210', code: '123456' },
      });
      statuses.push(res.statusCode);
      // The exact check on the last two statuses below guarantees that this branch runs.
      if (res.statusCode === 429)
        expect(res.json()).toMatchObject({ error: 'rate_limited', message: expect.any(String) });
    }
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429]);
  });
});
