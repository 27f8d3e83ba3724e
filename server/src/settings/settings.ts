import {
  builtInSettings,
  isSettingKey,
  isTextSettingKey,
  type RemoteSettingsValues,
  type SettingKey,
  settingKeysInLoadOrder,
  textSettingKeys,
} from '@zumbalo/common/settings';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';

/** The values a fresh embedded start ships with, so prices, fees and rewards work out of the box. */
export const startingSettings: RemoteSettingsValues = {
  ...builtInSettings(),
  initialCoins: 100,
  offlineTicketPrice: 5,
  offlineGameWinCoin: 10,
  offlineGameAdBreak: 10,
  offlineDisplayAdDelay: 5,
  rewardedAdCoins: 10,
  gameHostingFee: 10,
  joinGameFee: 5,
  offlineCallerGameFee: 5,
  isShowBannerAds: 1,
  isCrossPromoOn: 0,
  crossPromoImageUrl: '',
  crossPromoRedirect: '',
};

const maxTextLength = 2000;
const textKeysSql = textSettingKeys.map((k) => `'${k}'`).join(', ');
const seedRows = settingKeysInLoadOrder
  .map((k) => `('${k}', '${JSON.stringify(startingSettings[k])}'::jsonb)`)
  .join(',\n      ');

export const settingsMigration: Migration = {
  id: '0100_settings',
  sql: `
    create table if not exists settings (
      key text primary key,
      value jsonb not null,
      updated_at timestamptz not null default now(),
      constraint settings_value_type check (
        case
          when key in (${textKeysSql}) then jsonb_typeof(value) = 'string'
          when jsonb_typeof(value) <> 'number' then false
          else (value #>> '{}')::numeric = trunc((value #>> '{}')::numeric)
        end
      )
    );
    insert into settings (key, value) values
      ${seedRows}
    on conflict (key) do nothing;
  `,
};

// A key added after the first start: databases made before it get its starting value.
export const settingsRewardedAdDailyLimitMigration: Migration = {
  id: '0132_settings_rewarded_ad_daily_limit',
  sql: `
    insert into settings (key, value) values
      ('rewardedAdDailyLimit', '${JSON.stringify(startingSettings.rewardedAdDailyLimit)}'::jsonb)
    on conflict (key) do nothing;
  `,
};

export type SettingErrorCode = 'unknown_key' | 'wrong_type';

/** A refused settings write: an unknown key, or a value of the wrong type for its key. */
export class SettingError extends Error {
  constructor(
    readonly code: SettingErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

/** All the settings; a key missing from the table reads as its built-in default. */
export async function readSettings(db: Queryable): Promise<RemoteSettingsValues> {
  const values = builtInSettings() as Record<SettingKey, string | number>;
  const { rows } = await db.query<{ key: string; value: unknown }>('select key, value from settings');
  for (const { key, value } of rows) {
    if (isSettingKey(key) && isValueOfKey(key, value)) values[key] = value;
  }
  return values as RemoteSettingsValues;
}

export async function getSetting<K extends SettingKey>(
  db: Queryable,
  key: K,
): Promise<RemoteSettingsValues[K]> {
  assertSettingKey(key);
  const { rows } = await db.query<{ value: unknown }>('select value from settings where key = $1', [key]);
  const value = rows[0]?.value;
  return (isValueOfKey(key, value) ? value : builtInSettings()[key]) as RemoteSettingsValues[K];
}

/** Stores one setting after checking its key and type; throws SettingError when either is wrong. */
export async function writeSetting(db: Queryable, key: string, value: unknown): Promise<void> {
  assertSettingKey(key);
  if (!isValueOfKey(key, value)) {
    throw new SettingError(
      'wrong_type',
      isTextSettingKey(key)
        ? `${key} takes a text of at most ${maxTextLength} characters.`
        : `${key} takes a whole number; got ${JSON.stringify(value)}.`,
    );
  }
  await db.query(
    `insert into settings (key, value, updated_at) values ($1, $2::jsonb, now())
     on conflict (key) do update set value = excluded.value, updated_at = excluded.updated_at`,
    [key, JSON.stringify(value)],
  );
}

/** Turns a value typed on the command line into the setting's type: texts as typed, integers strictly. */
export function parseSettingText(key: string, text: string): string | number {
  assertSettingKey(key);
  if (isTextSettingKey(key)) return text;
  const trimmed = text.trim();
  const n = /^[-+]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isSafeInteger(n))
    throw new SettingError('wrong_type', `${key} takes a whole number; got "${text}".`);
  return n;
}

export function assertSettingKey(key: string): asserts key is SettingKey {
  if (!isSettingKey(key)) {
    throw new SettingError(
      'unknown_key',
      `Unknown setting "${key}". The settings are: ${settingKeysInLoadOrder.join(', ')}.`,
    );
  }
}

function isValueOfKey(key: SettingKey, value: unknown): value is string | number {
  if (isTextSettingKey(key)) return typeof value === 'string' && value.length <= maxTextLength;
  return typeof value === 'number' && Number.isSafeInteger(value);
}
