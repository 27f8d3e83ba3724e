/*
 * Checks the settings through the HTTP route, the admin commands, direct calls and raw SQL, and
 * that a change made one way shows in the others. One database serves all the tests, so what one
 * writes the next ones see: the starting values are checked first, before any test changes them.
 */
import { settingKeysInLoadOrder } from '@zumbalo/common/settings';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/admin_commands.ts';
import type { Database } from '../db/database.ts';
import { memoryDatabase, removeTemporaryFolders, testConfig } from '../testing/test_support.ts';
import { getSetting, readSettings, SettingError, writeSetting } from './settings.ts';
import { registerSettingsRoutes } from './settings_routes.ts';

let db: Database;
beforeAll(async () => {
  db = await memoryDatabase();
});
afterAll(async () => {
  await db.close();
  removeTemporaryFolders();
});

async function fetchSettings(): Promise<Record<string, unknown>> {
  const app = Fastify();
  await app.register(registerSettingsRoutes, { db, config: testConfig() });
  const res = await app.inject({ url: '/api/settings' });
  // Closed before the status is checked, so a failed expectation leaves no app open.
  await app.close();
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('remote settings', () => {
  it('a fresh database answers every key, with prices, fees and rewards for the embedded start', async () => {
    const settings = await fetchSettings();
    // Both lists are sorted, so a missing or extra key fails the test but the order of the answer
    // does not.
    expect(Object.keys(settings).sort()).toEqual([...settingKeysInLoadOrder].sort());
    expect(settings).toMatchObject({
      initialCoins: 100,
      offlineTicketPrice: 5,
      rewardedAdCoins: 10,
      gameHostingFee: 10,
      joinGameFee: 5,
      isShowBannerAds: 1,
      isCrossPromoOn: 0,
      isAdmob: 0,
      crossPromoImageUrl: '',
      rewardedAdDailyLimit: 20,
    });
  });

  it('a daily limit of rewarded ads missing from the table is 20, not none', async () => {
    // The row is removed, not set to 0, so the 20 expected below cannot come from the table.
    await db.query("delete from settings where key = 'rewardedAdDailyLimit'");
    expect(await getSetting(db, 'rewardedAdDailyLimit')).toBe(20);
    expect(await fetchSettings()).toMatchObject({ rewardedAdDailyLimit: 20 });
    // Writes the value back for the later tests, which share this database.
    await writeSetting(db, 'rewardedAdDailyLimit', 20);
  });

  it('an admin change shows in the next load, typed', async () => {
    expect((await runAdminCommand(db, ['settings', 'set', 'joinGameFee', '7'])).stdout).toBe(
      'joinGameFee = 7\n',
    );
    await runAdminCommand(db, ['settings', 'set', 'crossPromoImageUrl', 'https://example.com/promo.png']);
    // A leading minus is still a value here, whereas the extra `--force` in the refusals below
    // gets the usage text.
    await runAdminCommand(db, ['settings', 'set', 'isShowBannerAds', '-1']);
    expect(await fetchSettings()).toMatchObject({
      joinGameFee: 7,
      crossPromoImageUrl: 'https://example.com/promo.png',
      isShowBannerAds: -1,
    });
    expect((await runAdminCommand(db, ['settings', 'get', 'joinGameFee'])).stdout).toBe('7\n');
    // The command was given the text '7'; `toBe` is strict, so only the number 7 passes.
    expect(await getSetting(db, 'joinGameFee')).toBe(7);
    const list = (await runAdminCommand(db, ['settings', 'list'])).stdout.trim().split('\n');
    expect(list).toHaveLength(settingKeysInLoadOrder.length);
    expect(list).toContain('crossPromoImageUrl = "https://example.com/promo.png"');
    expect(list).toContain('rewardedAdDailyLimit = 20');
  });

  // The empty value matters because `Number('')` is 0: a plain conversion would set the coins to 0
  // instead of refusing.
  it.each([
    [['settings', 'set', 'initialCoins', 'lots'], /initialCoins takes a whole number/],
    [['settings', 'set', 'initialCoins', '2.5'], /whole number/],
    [['settings', 'set', 'initialCoins', ''], /whole number/],
    [['settings', 'set', 'coinRain', '5'], /Unknown setting "coinRain"/],
    [['settings', 'get', 'coinRain'], /Unknown setting/],
    [['settings', 'set', 'initialCoins'], /Usage: npm run admin -- settings set <key> <value>/],
    [['settings', 'set', 'initialCoins', '5', '--force'], /Usage: npm run admin -- settings set/],
    [['settings', 'drop'], /Unknown command "settings drop"/],
  ])('%j is refused with exit code 1 and changes nothing', async (args, message) => {
    // Compared with a snapshot, not fixed values, since earlier tests have already changed some
    // settings.
    const before = await readSettings(db);
    const result = await runAdminCommand(db, args);
    expect(result.exitCode).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(await readSettings(db)).toEqual(before);
  });

  it.each([
    ['initialCoins', 'many'],
    ['initialCoins', 1.5],
    ['crossPromoRedirect', 3],
    ['nope', 1],
  ])('writeSetting(%s, %j) throws a SettingError', async (key, value) => {
    await expect(writeSetting(db, key, value)).rejects.toBeInstanceOf(SettingError);
  });

  // These updates bypass `writeSetting`, so the refusal has to come from the database. `"100"`
  // with its quotes is JSON text, not a number. An update that matched no row would raise nothing,
  // so both keys need their rows here.
  it.each([
    ['initialCoins', '"100"'],
    ['initialCoins', '2.5'],
    ['crossPromoImageUrl', '42'],
  ])('the table itself refuses %s = %s', async (key, json) => {
    await expect(
      db.query('update settings set value = $2::jsonb where key = $1', [key, json]),
    ).rejects.toThrow(/settings_value_type/);
  });
});
