import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, ftruncateSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { encodeFields } from '@zumbalo/common/store/values';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { serviceMigrations } from '../schema.ts';
import { RawSocket } from '../testing/raw_socket.ts';
import { type ServiceProcess, spawnService } from '../testing/service_process.ts';
import { sessionCookie } from '../testing/store_harness.ts';
import { game } from '../testing/store_operations_suite.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/test_support.ts';

// A disk of its own for the service: a small tmpfs in a mount namespace of the service's process,
// which needs user namespaces (where the system has none, there is nothing to run this on).
const namespaces = spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true']).status === 0;

/** Fills the file system `file` is on, then frees `room` bytes of it. */
function fillLeaving(file: string, room: number): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(1 << 20, 1);
  let written = 0;
  try {
    for (;;) written += writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  ftruncateSync(fd, Math.max(0, written - room));
  closeSync(fd);
}

// A service in a process of its own on a small disk: up to 14 s with 8 cores beside 8 busy loops.
describe.skipIf(!namespaces)('the embedded database on a full disk', { timeout: 60_000 }, () => {
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.stop('SIGKILL');
    removeTemporaryFolders();
  });

  it('answers writes unavailable while the disk is full, and writes again once there is room', async () => {
    // The session is made beforehand in a folder of its own, copied onto the small disk at start.
    const seed = temporaryFolder();
    const setup = await openPgliteDatabase(seed);
    await migrate(setup, serviceMigrations);
    const cookie = await sessionCookie(setup, 'host');
    await setup.close();
    const dataDir = temporaryFolder();
    service = await spawnService(
      { DATA_DIR: dataDir, DATABASE_URL: '', SEED_DIR: seed },
      {
        wrapper: [
          'unshare',
          '--user',
          '--map-root-user',
          '--mount',
          'sh',
          '-c',
          'mount -t tmpfs -o size=96m tmpfs "$DATA_DIR" && cp -a "$SEED_DIR/." "$DATA_DIR/" && exec "$@"',
          'sh',
        ],
      },
    );
    const socket = await RawSocket.greeted(service.url, cookie);
    // The service's own view of its disk.
    const filler = path.join(`/proc/${service.child.pid}/root`, dataDir, 'filler');
    // Texts the database cannot compress, so every write takes its size on disk.
    const bigGame = () =>
      encodeFields(
        game({ prizes: Array.from({ length: 4000 }, () => randomBytes(100).toString('hex')) }) as never,
      );
    let games = 0;
    const writeGame = () =>
      socket.request({ t: 'set', wid: `g${games}`, path: `game/${games++}`, fields: bigGame() });

    expect(await writeGame()).toMatchObject({ t: 'ok' });
    fillLeaving(filler, 4 << 20);
    let reply = await writeGame();
    for (let i = 0; i < 20 && reply.t === 'ok'; i++) reply = await writeGame();
    expect(reply).toMatchObject({ t: 'err', code: 'unavailable' });

    rmSync(filler);
    expect(await writeGame()).toMatchObject({ t: 'ok' });
    socket.close();
  }, 90_000);
});
