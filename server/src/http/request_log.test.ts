/*
 * Captures the server's log in memory and checks how much ordinary requests write at two levels.
 * One helper runs the same four requests for both tests, so only the level differs.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/database.ts';
import { memoryDatabase, removeTemporaryFolders, testConfig } from '../testing/test_support.ts';

let db: Database | undefined;
afterEach(async () => {
  await db?.close();
  removeTemporaryFolders();
});

/** Starts the service at `level`, makes a few ordinary requests, and returns what it logged. */
async function logOfSomeRequests(level: string): Promise<{ msg: string; url?: string }[]> {
  db = await memoryDatabase();
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines, and the newline at its end leaves an empty piece that
      // `filter(Boolean)` drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer({ config: testConfig(), db, logger: { level, stream } });
  await app.inject({ url: '/healthz' });
  await app.inject({ url: '/api/settings' });
  await app.inject({ url: '/api/nowhere' });
  await app.inject({
    method: 'POST',
    url: '/api/auth/phone/request',
    headers: { 'content-type': 'application/json' },
    payload: { phone: '+919876543210' },
  });
  // Closed before the lines are parsed, so that what is logged on shutdown counts too.
  await app.close();
  return lines.map((line) => JSON.parse(line));
}

describe('the service log', () => {
  it('stays quiet about ordinary requests at the default level', async () => {
    // The list includes an address with no route, so that request must stay silent as well.
    expect(await logOfSomeRequests('info')).toEqual([]);
  });

  it('writes one line per request at debug', async () => {
    const requests = (await logOfSomeRequests('debug')).filter((line) => line.msg === 'request');
    // The requests were awaited one after another, so the order is fixed.
    expect(requests.map((line) => line.url)).toEqual([
      '/healthz',
      '/api/settings',
      '/api/nowhere',
      '/api/auth/phone/request',
    ]);
  });
});
