/*
 * Runs the admin commands for the admin game record and for join_users through adminCli and checks
 * exit codes, output and stored documents. The first suite keeps a service listening on a shared
 * in-memory database, so the command has to travel to that service and its writes must reach
 * connected clients. The second suite fills a data folder, closes everything that holds it, and
 * lets the command open the folder's database itself. Both suites need a real port at some point,
 * because clients connect over a WebSocket.
 */
import type { AdminGameDoc } from '@zumbalo/common/documents';
import { collection, doc, query, where } from '@zumbalo/common/store/references';
import { callService, getDocs } from '@zumbalo/common/store/store_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { migrate } from '../db/migrations.ts';
import { openPgliteDatabase } from '../db/pglite_database.ts';
import { zumbaloRules } from '../rules/zumbalo_rules.ts';
import { serviceMigrations } from '../schema.ts';
import { createGame, signUp } from '../testing/rules_harness.ts';
import { SnapshotRecorder } from '../testing/snapshot_recorder.ts';
import { connectClient } from '../testing/store_harness.ts';
import {
  memoryDatabase,
  removeTemporaryFolders,
  temporaryFolder,
  testConfig,
} from '../testing/test_support.ts';
import { adminCli } from './admin_cli_harness.ts';

afterAll(removeTemporaryFolders);

describe('admin game record and join_users through the running service', () => {
  const config = testConfig();
  // The service writes admin.token into this folder when it starts listening, and the command line
  // reads the address and token from the same place. With another DATA_DIR the command would open
  // a database of its own and never find the games made here.
  const env = { DATA_DIR: config.dataDir };
  let app: Awaited<ReturnType<typeof buildServer>>;
  let url: string;
  // Kept as a promise, since a describe callback cannot wait. Later uses await this same promise
  // and so share one database.
  const db = memoryDatabase();
  beforeAll(async () => {
    app = await buildServer({ config, db: await db, logger: false });
    // The token file is written by an onListen hook, so the service has to listen for real. Port 0
    // lets the system pick a free port, which is why the url is built afterwards from the bound
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`;
  });
  afterAll(async () => {
    // The question mark covers a beforeAll that failed before app was assigned. The service closes
    // before the database it works on.
    await app?.close();
    await (await db).close();
  });

  it('switches the admin game on and off while a home screen listens, opening and ending its game', async () => {
    const service = { db: await db, url };
    const [host, home] = [await connectClient(service, 'host'), await connectClient(service, 'home')];
    await signUp(host);
    const { id, gameCode } = await createGame(host);
    // The game is ended first, so that the status 2 found later can only come from the command
    // opening it again.
    await callService(host, 'endGame', { gameId: id });
    const record = SnapshotRecorder.ofDocument(doc(home, 'admin_game', '1'));
    // Waiting for the first snapshot makes sure the listener is in place before the record
    // changes. The two commands then account for snapshots 2 and 3.
    await record.until(1);

    const on = await adminCli(
      env,
      'admin-game',
      'on',
      '--code',
      String(gameCode),
      '--title',
      'Friday',
      '--subtitle',
      'Big prizes',
      '--tickets',
      '3',
    );
    expect(on).toMatchObject({
      exitCode: 0,
      stdout: `admin game on: code ${gameCode}, game ${id} is open, 3 tickets a player\n`,
    });
    // The snapshot travels over the home client's socket, apart from the command's own answer, so
    // it may arrive after adminCli has returned.
    await record.until(2);
    // The whole record is compared, which also shows that the argument '3' was stored as the
    // number 3.
    expect(record.last.data()).toEqual<AdminGameDoc>({
      active: true,
      code: gameCode,
      title: 'Friday',
      subtitle: 'Big prizes',
      tickets: 3,
    });
    // Read from the service's own store, with no client in between: 2 is the status of the game
    // the command has just reported as open.
    expect((await app.storeService.store.get(`game/${id}`))?.fields.status).toBe(2);

    // No code is passed here: the code and game in the output have to come from what the service
    // has stored.
    expect(await adminCli(env, 'admin-game', 'off')).toMatchObject({
      exitCode: 0,
      stdout: `admin game off: code ${gameCode}, game ${id} ended\n`,
    });
    await record.until(3);
    expect(record.last.get('active')).toBe(false);
    expect((await app.storeService.store.get(`game/${id}`))?.fields.status).toBe(0);
    host.close();
    home.close();
  });

  it('adds and removes join_users records that their user then finds', async () => {
    const user = await connectClient({ db: await db, url }, '+919876543210');
    const mine = query(
      collection(user, 'join_users'),
      where('user_id', '==', '+919876543210'),
      where('game_id', '==', '12'),
    );
    const args = ['--user', '+919876543210', '--game', '12'];
    expect(await adminCli(env, 'join-users', 'add', ...args)).toMatchObject({
      exitCode: 0,
      stdout: 'join_users: +919876543210 for game 12 added\n',
    });
    // Adding twice is no error: addJoinUser finds the record, writes nothing and returns false,
    // and the command still exits with 0.
    expect(await adminCli(env, 'join-users', 'add', ...args)).toMatchObject({
      exitCode: 0,
      stdout: expect.stringMatching(/already recorded/),
    });
    // Two adds and one record: the second left no duplicate behind.
    expect((await getDocs(mine)).size).toBe(1);
    expect(await adminCli(env, 'join-users', 'remove', ...args)).toMatchObject({
      exitCode: 0,
      stdout: expect.stringMatching(/removed/),
    });
    expect((await getDocs(mine)).size).toBe(0);
    // Removing is stricter than adding: with no record left the count of removed records is 0, and
    // the command reports that as a failure.
    expect(await adminCli(env, 'join-users', 'remove', ...args)).toMatchObject({
      exitCode: 1,
      stderr: expect.stringMatching(/No join_users record/),
    });
    user.close();
  });

  // Each row holds the arguments and the expected message. In the first row the code is well
  // formed and fails on the lookup, while 12345 is refused for having five digits.
  it.each([
    [
      ['admin-game', 'on', '--code', '654321', '--title', 'T', '--tickets', '2'],
      /No game has the code 654321/,
    ],
    [
      ['admin-game', 'on', '--code', '12345', '--title', 'T', '--tickets', '2'],
      /--code takes a six-digit game code/,
    ],
    [['admin-game', 'on', '--code', '654321', '--tickets', '2'], /--title is required/],
    [
      ['admin-game', 'on', '--code', '654321', '--title', 'T', '--tickets', 'many'],
      /--tickets takes a number/,
    ],
    [
      ['admin-game', 'on', '--code', '654321', '--title', 'T', '--tickets', '2', '--prize', 'x'],
      /Unknown option '--prize'/,
    ],
    [['join-users', 'add', '--user', 'u'], /--game is required/],
  ])('refuses %j with exit code 1 and changes nothing', async (args, message) => {
    // Path and seq of all documents are taken before and after, so an added or removed document,
    // or one whose seq moved, makes the comparison fail.
    const before = (await (await db).query('select path, seq from documents')).rows;
    expect(await adminCli(env, ...args)).toMatchObject({
      exitCode: 1,
      stderr: expect.stringMatching(message),
    });
    expect((await (await db).query('select path, seq from documents')).rows).toEqual(before);
  });
});

// Embedded databases in a folder, opened and closed for each command: up to 15 s with 8 cores beside 8
// busy loops.
describe('admin game record on the embedded database while no service runs', { timeout: 60_000 }, () => {
  it('switches the record on and off and records join_users in the data folder', async () => {
    const dataDir = temporaryFolder();
    const setup = await openPgliteDatabase(dataDir);
    await migrate(setup, serviceMigrations);
    // The service gets the opened database directly, while its config is not given dataDir. Its
    // admin.token therefore does not go into this folder, and the commands below find no service
    // to call.
    const service = await buildServer({
      config: testConfig(),
      db: setup,
      logger: false,
      store: { rules: zumbaloRules() },
    });
    await service.listen({ port: 0, host: '127.0.0.1' });
    const host = await connectClient(
      { db: setup, url: `ws://127.0.0.1:${(service.server.address() as { port: number }).port}/ws` },
      'host',
    );
    await signUp(host);
    const { id, gameCode } = await createGame(host);
    host.close();
    await service.close();
    // The folder must be released before the first command, which opens it again: PGlite does not
    // lock it, and two open copies could corrupt it.
    await setup.close();

    const env = { DATA_DIR: dataDir };
    // No subtitle is given; the record read at the end holds an empty one.
    expect(
      await adminCli(
        env,
        'admin-game',
        'on',
        '--code',
        String(gameCode),
        '--title',
        'Lunch',
        '--tickets',
        '1',
      ),
    ).toMatchObject({ exitCode: 0 });
    expect(await adminCli(env, 'join-users', 'add', '--user', 'host', '--game', id)).toMatchObject({
      exitCode: 0,
    });
    expect(await adminCli(env, 'admin-game', 'off')).toMatchObject({ exitCode: 0 });

    // The commands closed the database when they finished, so this opening reads what they left in
    // the folder.
    const db = await openPgliteDatabase(dataDir);
    // Gives undefined when no document has the path, so a missing one shows up as a failed
    // comparison.
    const fields = async (path: string) =>
      (
        await db.query<{ fields: Record<string, unknown> }>('select fields from documents where path = $1', [
          path,
        ])
      ).rows[0]?.fields;
    // Switching off changes active and keeps the code, title and tickets of the last switch on.
    expect(await fields('admin_game/1')).toEqual({
      active: false,
      code: gameCode,
      title: 'Lunch',
      subtitle: '',
      tickets: 1,
    });
    expect(await fields(`game/${id}`)).toMatchObject({ status: 0 });
    const { rows } = await db.query("select fields from documents where collection = 'join_users'");
    expect(rows).toEqual([{ fields: { user_id: 'host', game_id: id } }]);
    await db.close();
  });
});
