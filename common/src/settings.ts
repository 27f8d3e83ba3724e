/**
 * The remote settings, their types and the app's built-in defaults: 0 and "", but for the daily limit
 * of rewarded ads, which a missing setting must not turn into "none".
 */
export const textSettingKeys = ['crossPromoImageUrl', 'crossPromoRedirect'] as const;

export const integerSettingKeys = [
  'isAdMobInterstitialAds',
  'isCrossPromoOn',
  'isShowBannerAds',
  'isUnityInterstitialAds',
  'isAdmob',
  'isUnity',
  'offlineGameWinCoin',
  'offlineGameAdBreak',
  'offlineDisplayAdDelay',
  'offlineTicketPrice',
  'rewardedAdCoins',
  'initialCoins',
  'gameHostingFee',
  'joinGameFee',
  'offlineCallerGameFee',
  /** Rewarded advertisements whose coins a user may collect in any 24 hours. */
  'rewardedAdDailyLimit',
] as const;

export type TextSettingKey = (typeof textSettingKeys)[number];
export type IntegerSettingKey = (typeof integerSettingKeys)[number];
export type SettingKey = TextSettingKey | IntegerSettingKey;

/** The order in which a load reads the keys. */
export const settingKeysInLoadOrder: readonly SettingKey[] = [...textSettingKeys, ...integerSettingKeys];

export type RemoteSettingsValues = { [K in TextSettingKey]: string } & { [K in IntegerSettingKey]: number };

const integerDefaults: Partial<Record<IntegerSettingKey, number>> = { rewardedAdDailyLimit: 20 };

export function builtInSettings(): RemoteSettingsValues {
  const values = {} as Record<SettingKey, string | number>;
  for (const key of textSettingKeys) values[key] = '';
  for (const key of integerSettingKeys) values[key] = integerDefaults[key] ?? 0;
  return values as RemoteSettingsValues;
}

export function isTextSettingKey(key: string): key is TextSettingKey {
  return (textSettingKeys as readonly string[]).includes(key);
}

export function isSettingKey(key: string): key is SettingKey {
  return (settingKeysInLoadOrder as readonly string[]).includes(key);
}
