/*
 * Checks that Auto survives a hard kill when the service runs on an embedded database in a
 * directory. A session is first written straight into that directory, then a service is started on
 * it, a game gets two balls by hand, and the process is killed and started again on the same
 * files. A client that only listens then has to see the count go on. The directory is the one
 * thing the two processes share, so whatever the second knows of the game comes from there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autoCallGapMs } from '@zumbalo/common/live_game';
import type { StoreClient } from '@zumbalo/common/store/client';
import { doc } from '@zumbalo/common/store/references';
import { onSnapshot, setDoc } from '@zumbalo/common/store/store_client';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { serviceMigrations } from '../schema.ts';
import { callBall, createGame, setAutoCall } from '../testing/rules_harness.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { connectWithCookie, sessionCookie } from '../testing/store_harness.ts';

const seconds = 3;

describe('Auto on the embedded database', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zumbalo-auto-'));
  let service: ServiceProcess | undefined;
  const clients: StoreClient[] = [];
  afterAll(async () => {
    for (const client of clients) client.close();
    await service?.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A session made on the service's own database, while no service holds it. */
  const cookieOf = async (userKey: string) => {
    const db = await openPgliteDatabase(dataDir);
    try {
      // The directory starts out empty, so the tables have to exist before a session can be
      // stored.
      await migrate(db, serviceMigrations);
      return await sessionCookie(db, userKey);
    } finally {
      // Closed even when the session fails, since the service is about to open the same directory.
      await db.close();
    }
  };

  it('goes on calling after a kill -9 and a restart, from the ball it had called', async () => {
    const hostCookie = await cookieOf('host');
    service = await spawnService({ DATA_DIR: dataDir, DATABASE_URL: '', NATS_URL: '' }, { rules: 'service' });
    const host = await connectWithCookie(service.url, hostCookie);
    clients.push(host);
    await setDoc(doc(host, 'users', 'host'), { name: 'Hana', type: 'User' });
    const { id } = await createGame(host);
    await setAutoCall(host, id, true, seconds);
    await callBall(host, id);
    await callBall(host, id);
    host.close();

    // SIGKILL gives GameClock.stop no chance to hand its clocks over, so the restarted service has
    // to work from the rows as they were left.
    await service.stop('SIGKILL');
    service = await spawnService({ DATA_DIR: dataDir, DATABASE_URL: '', NATS_URL: '' }, { rules: 'service' });
    // The host looks in again from a phone, and does nothing else.
    const seen: number[] = [];
    const watcher = await connectWithCookie(service.url, hostCookie);
    clients.push(watcher);
    onSnapshot(doc(watcher, 'game', id), (s) => {
      const index = s.get('last_called_index') as number;
      if (index !== seen.at(-1)) seen.push(index);
    });
    await expect.poll(() => seen.at(-1), { timeout: autoCallGapMs(seconds) * 3 }).toBeGreaterThanOrEqual(3);
    // Every ball after the restart follows the last one before it, none twice or skipped.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, k) => seen[0] + k));
    // The two calls by hand gave indices 0 and 1, so the watcher starts at 1, or at 2 if one
    // automatic ball came before its first snapshot.
    expect(seen[0]).toBeLessThanOrEqual(2);
  }, 60_000);
});
