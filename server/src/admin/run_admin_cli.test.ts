/*
 * Checks both ways an admin command can run: directly on the embedded database when no service
 * holds the data folder, and inside the service when one does. The first suite also covers help,
 * refusals and the npm script. The second starts a service for each test, reads the access file it
 * writes on listening, and checks that changes are served at once and that unauthorised or
 * forwarded requests change nothing.
 */
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/database.ts';
import {
  memoryDatabase,
  removeTemporaryFolders,
  temporaryFolder,
  testConfig,
} from '../testing/test_support.ts';
import { adminAccessPath, readAdminAccess } from './admin_access.ts';
import { adminCli } from './admin_cli_harness.ts';

afterAll(removeTemporaryFolders);

// Embedded databases in folders and `npm run admin` in a process: up to 17 s a case with 8 cores beside
// 8 busy loops.
describe('admin command line', { timeout: 60_000 }, () => {
  // Help is answered before any configuration is read, so an empty environment is enough.
  it('help lists every command', async () => {
    const help = await adminCli({}, 'help');
    expect(help.exitCode).toBe(0);
    for (const usage of [
      'settings list',
      'settings get <key>',
      'settings set <key> <value>',
      'admin-game on --code N --title T --subtitle S --tickets N',
      'admin-game off',
      'join-users add --user U --game G',
      'join-users remove --user U --game G',
    ]) {
      expect(help.stdout).toContain(usage);
    }
  });

  it('works on the embedded database directly while no service runs, and the change stays', async () => {
    const env = { DATA_DIR: temporaryFolder() };
    expect(await adminCli(env, 'settings', 'set', 'rewardedAdCoins', '25')).toMatchObject({ exitCode: 0 });
    // A separate command that opens the folder again, so 25 can only come from what the first one
    // stored there.
    expect(await adminCli(env, 'settings', 'get', 'rewardedAdCoins')).toEqual({
      exitCode: 0,
      stdout: '25\n',
      stderr: '',
    });
    const refused = await adminCli(env, 'settings', 'set', 'rewardedAdCoins', 'ten');
    expect(refused).toMatchObject({ exitCode: 1, stdout: '' });
    expect(refused.stderr).toMatch(/rewardedAdCoins takes a whole number/);
  });

  it('refuses an unknown command without touching the database', async () => {
    // The command name is checked before the configuration is read or a database opened, so the
    // folder that does not exist is never reached.
    const result = await adminCli({ DATA_DIR: '/nonexistent/zumbalo' }, 'settings', 'wipe');
    expect(result.exitCode).toBe(1);
    expect(result.stderr).toMatch(/Unknown command "settings wipe"/);
  });

  it('npm run admin reports a wrong type with exit code 1', async () => {
    const dataDir = temporaryFolder();
    // Covers the npm script and the process's real exit code. The bare -- makes npm hand the
    // remaining words to the script, and DATABASE_URL is overridden so that the developer's own
    // database is not used.
    const run = promisify(execFile)('npm', ['run', 'admin', '--', 'settings', 'set', 'initialCoins', 'abc'], {
      cwd: new URL('../../..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    // The promisified execFile rejects when the process exits with a code other than 0, and the
    // error carries that code and the collected stderr.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/initialCoins takes a whole number/),
    });
  });
});

describe('admin command line with the service running', { timeout: 60_000 }, () => {
  let db: Database;
  let app: FastifyInstance;
  // Relies on every test in this suite calling runningService, which assigns both variables.
  afterEach(async () => {
    await app.close();
    await db.close();
  });

  async function runningService() {
    db = await memoryDatabase();
    const config = testConfig();
    app = await buildServer({ config, db, logger: false });
    // Listening is required even for tests that only inject requests: the access file is written
    // by the onListen hook, which injected requests do not trigger.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return config;
  }

  it('runs the command inside the service, which serves the change at once', async () => {
    const config = await runningService();
    const access = readAdminAccess(config.dataDir)!;
    // The service runs inside the test process, so that is the process id it records.
    expect(access.pid).toBe(process.pid);
    // The mask drops the file type bits and keeps the permissions: the owner may read and write
    // the token, others nothing.
    expect(statSync(adminAccessPath(config.dataDir)).mode & 0o777).toBe(0o600);

    // The service's database is in memory: only a command run inside it can change what it serves.
    const set = await adminCli({ DATA_DIR: config.dataDir }, 'settings', 'set', 'offlineTicketPrice', '9');
    expect(set).toEqual({ exitCode: 0, stdout: 'offlineTicketPrice = 9\n', stderr: '' });
    expect((await app.inject({ url: '/api/settings' })).json()).toMatchObject({ offlineTicketPrice: 9 });
    const refused = await adminCli({ DATA_DIR: config.dataDir }, 'settings', 'set', 'nope', '1');
    expect(refused).toMatchObject({ exitCode: 1, stderr: expect.stringMatching(/Unknown setting "nope"/) });

    // Closing removes the access file, so a later command does not try to reach a service that is
    // gone.
    await app.close();
    expect(existsSync(adminAccessPath(config.dataDir))).toBe(false);
  });

  it.each([
    ['a wrong token', { authorization: 'Bearer guessed' }, 401],
    ['no token', {}, 401],
    ['a forwarded request', { 'x-forwarded-for': '203.0.113.9' }, 404],
  ])('the admin endpoint refuses %s', async (_case, headers, status) => {
    const config = await runningService();
    const { token } = readAdminAccess(config.dataDir)!;
    // The forwarded request gets the correct token, so its 404 can only be due to the forwarding
    // header. The other two rows go without one and are stopped at the token check with 401.
    const forwarded = 'x-forwarded-for' in headers ? { authorization: `Bearer ${token}` } : {};
    const res = await app.inject({
      method: 'POST',
      url: '/api/admin/command',
      headers: { ...forwarded, ...headers },
      payload: { args: ['settings', 'set', 'initialCoins', '1'] },
    });
    expect(res.statusCode).toBe(status);
    // The refused command would have set 1; the setting still has its initial 100.
    expect((await app.inject({ url: '/api/settings' })).json()).toMatchObject({ initialCoins: 100 });
  });
});
