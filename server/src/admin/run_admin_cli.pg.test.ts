/*
 * Runs the admin command line against a real PostgreSQL database, in a schema of its own that is
 * dropped at the end. The suite is skipped unless DATABASE_URL is set. The tests share that
 * schema, so the listing of initial values has to come before the commands that change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresDatabase } from '../db/postgres_database.ts';
import { readSettings } from '../settings/settings.ts';
import { isolatedPostgres, removeTemporaryFolders, temporaryFolder } from '../testing/test_support.ts';
import { runAdminCli } from './run_admin_cli.ts';

describe.skipIf(!process.env.DATABASE_URL)('admin command line on PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof isolatedPostgres>>;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    schema = await isolatedPostgres(process.env.DATABASE_URL!);
    // The data folder is new and holds no admin.token, so every command opens PostgreSQL directly
    // instead of calling a service.
    env = { DATABASE_URL: schema.url, DATA_DIR: temporaryFolder() };
  });
  afterAll(async () => {
    await schema.drop();
    removeTemporaryFolders();
  });

  // Collects the output in strings, so a test can compare the exit code and both streams in one
  // object.
  async function cli(...args: string[]) {
    const out = { exitCode: 0, stdout: '', stderr: '' };
    out.exitCode = await runAdminCli(args, env, {
      stdout: (text) => {
        out.stdout += text;
      },
      stderr: (text) => {
        out.stderr += text;
      },
    });
    return out;
  }

  it('migrates a fresh database, then lists, sets and gets typed values', async () => {
    const list = await cli('settings', 'list');
    expect(list.exitCode).toBe(0);
    expect(list.stdout).toContain('initialCoins = 100\n');
    expect(list.stdout).toContain('crossPromoRedirect = ""\n');

    expect(await cli('settings', 'set', 'gameHostingFee', '15')).toMatchObject({
      exitCode: 0,
      stdout: 'gameHostingFee = 15\n',
    });
    expect(await cli('settings', 'set', 'crossPromoRedirect', 'https://example.com/')).toMatchObject({
      exitCode: 0,
    });
    expect(await cli('settings', 'get', 'gameHostingFee')).toEqual({
      exitCode: 0,
      stdout: '15\n',
      stderr: '',
    });

    // Reads through a separate connection after the commands have closed theirs, which proves the
    // values were stored, and that the fee came back as the number 15, not as text.
    const db = await openPostgresDatabase(schema.url);
    expect(await readSettings(db)).toMatchObject({
      gameHostingFee: 15,
      crossPromoRedirect: 'https://example.com/',
    });
    await db.close();
  });

  // The first row has a known key with a value of the wrong type, the second an unknown key.
  it.each([
    [['settings', 'set', 'gameHostingFee', 'free'], /gameHostingFee takes a whole number/],
    [['settings', 'set', 'bogus', '1'], /Unknown setting "bogus"/],
  ])('refuses %j with exit code 1', async (args, message) => {
    const result = await cli(...args);
    expect(result.exitCode).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
