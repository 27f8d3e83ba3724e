import type { WireFields } from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import { getSetting } from '../settings/settings.ts';
import type { WriteDecision } from '../store/access_rules.ts';
import { allowed, denied, isIncrement } from './rule_support.ts';

/**
 * A change of a user's `coin_balance`. Coins move only by increments, and never below 0. The only
 * plain value accepted is the one-time `initialCoins` for a record that lacks a balance.
 *
 * A credit is at most the largest reward the app pays in one step (a rewarded advertisement or an
 * offline bingo): the offline game runs on the phone, so the service cannot check a credit further.
 */
export async function checkCoinChange(
  db: Queryable,
  before: WireFields,
  value: unknown,
): Promise<WriteDecision> {
  const balance = before.coin_balance;
  if (!isIncrement(value)) {
    if (balance !== undefined) return denied('users.coin_balance changes by increment only');
    const initialCoins = await getSetting(db, 'initialCoins');
    return value === initialCoins
      ? allowed
      : denied(`users.coin_balance starts at initialCoins (${initialCoins}) where it is missing`);
  }
  const by = value.by;
  if (!Number.isSafeInteger(by)) return denied('users.coin_balance changes by whole coins');
  const current = typeof balance === 'number' ? balance : 0;
  if (current + by < 0) return denied(`users.coin_balance cannot go below 0 (it is ${current})`);
  if (by > 0) {
    const largest = Math.max(
      await getSetting(db, 'rewardedAdCoins'),
      await getSetting(db, 'offlineGameWinCoin'),
    );
    if (by > largest) return denied(`users.coin_balance: a credit is at most ${largest} coins`);
  }
  return allowed;
}
