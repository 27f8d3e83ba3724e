/*
 * Runs admin commands against a PostgreSQL database that an open rules table also uses, and waits
 * for the snapshots a listener on admin_game/1 gets. The steps build on one another: a hosted game
 * is promoted, then switched off, and last a join record is added and removed. Without
 * DATABASE_URL the suite is skipped.
 */
import { doc } from '@zumbalo/common/store/references';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { createGame, RulesTable, signUp } from '../testing/rules_harness.ts';
import { SnapshotRecorder } from '../testing/snapshot_recorder.ts';
import { postgresDatabase } from '../testing/store_harness.ts';
import { removeTemporaryFolders, temporaryFolder } from '../testing/test_support.ts';
import { adminCli } from './admin_cli_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('admin game record on PostgreSQL', () => {
  let db: Database & { url: string };
  let table: RulesTable;
  beforeAll(async () => {
    db = await postgresDatabase();
    table = await RulesTable.open(db);
  });
  afterAll(async () => {
    // If opening the database failed, table is still undefined; the optional call lets the folders
    // be removed anyway.
    await table?.close();
    removeTemporaryFolders();
  });

  it('reaches the home screens of a running service through the database alone', async () => {
    const host = await table.as('host');
    await signUp(host);
    const { id, gameCode } = await createGame(host);
    const record = SnapshotRecorder.ofDocument(doc(await table.as('home'), 'admin_game', '1'));
    // The listener's first snapshot must arrive before any command runs, so that the waits for 2
    // and 3 below stand for the two commands.
    await record.until(1);
    // No admin.token in this data folder: the command line writes to PostgreSQL, whose NOTIFY carries it.
    const env = { DATABASE_URL: db.url, DATA_DIR: temporaryFolder() };

    const args = ['--code', String(gameCode), '--title', 'Friday', '--subtitle', '', '--tickets', '2'];
    expect(await adminCli(env, 'admin-game', 'on', ...args)).toMatchObject({ exitCode: 0 });
    await record.until(2);
    expect(record.last.data()).toMatchObject({ active: true, code: gameCode, tickets: 2 });

    expect(await adminCli(env, 'admin-game', 'off')).toMatchObject({ exitCode: 0 });
    await record.until(3);
    expect(record.last.get('active')).toBe(false);
    // Switching off also ends the game that the record's code points at, so the stored game is
    // checked as well.
    expect(await table.stored(`game/${id}`)).toMatchObject({ status: 0 });

    expect(await adminCli(env, 'join-users', 'add', '--user', 'host', '--game', '99')).toMatchObject({
      exitCode: 0,
    });
    // Removing exits with 0 only when a record was deleted, so this also shows that the add was
    // stored.
    expect(await adminCli(env, 'join-users', 'remove', '--user', 'host', '--game', '99')).toMatchObject({
      exitCode: 0,
    });
  });
});
