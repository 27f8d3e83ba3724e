import { shortOfCoins } from '@zumbalo/common/coin_fees';
import type { WireFields } from '@zumbalo/common/store/values';
import type { Queryable } from '../db/database.ts';
import { getSetting } from '../settings/settings.ts';
import type { WriteDecision } from '../store/access_rules.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { allowed, denied, isIncrement, refuse } from './rule_support.ts';

/**
 * A device's change of its user's `coin_balance`: a debit by increment, never below 0, or the one-time
 * `initialCoins` for a record that lacks a balance. Credits are the service's own operations, each
 * backed by something the service issued (a watched rewarded advertisement, a win of an offline game it
 * sold), so a positive increment from a device is refused.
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
  if (by > 0)
    return denied('users.coin_balance: coins are credited by the service only (rewarded ads, offline wins)');
  const current = typeof balance === 'number' ? balance : 0;
  if (current + by < 0) return denied(`users.coin_balance cannot go below 0 (it is ${current})`);
  return allowed;
}

const userPath = (userKey: string) => `users/${userKey}`;

/** The balance of a locked user record; a record without one counts as `initialCoins`, as the ledger sets it. */
async function lockedBalance(tx: StoreTransaction, userKey: string) {
  const user = await tx.get(userPath(userKey), true);
  if (!user) return undefined;
  const stored = user.fields.coin_balance;
  const balance = typeof stored === 'number' ? stored : await getSetting(tx.db, 'initialCoins');
  return { user, balance };
}

/**
 * Takes a fee from the caller's balance in the transaction, or refuses with `not_enough_coins` when the
 * balance is short (a missing record has no coins). Returns the balance after, or null when a fee of 0
 * met no record.
 */
export async function takeCoins(
  tx: StoreTransaction,
  userKey: string,
  fee: number,
  what: string,
): Promise<number | null> {
  const found = await lockedBalance(tx, userKey);
  const balance = found?.balance ?? 0;
  refuse(shortOfCoins(what, fee, balance));
  if (!found) return null;
  if (fee > 0 || found.user.fields.coin_balance === undefined)
    await tx.update(found.user.path, { coin_balance: balance - fee }, found.user);
  return balance - fee;
}

/** Credits coins to the caller's record in the transaction; returns the balance after. */
export async function creditCoins(tx: StoreTransaction, userKey: string, coins: number): Promise<number> {
  const balance = await creditRecordedUser(tx, userKey, coins);
  if (balance === undefined) throw new ServiceError('not_found', 'there is no user record to credit');
  return balance;
}

/** Credits coins to a user's record in the transaction; undefined, and nothing done, without a record. */
export async function creditRecordedUser(
  tx: StoreTransaction,
  userKey: string,
  coins: number,
): Promise<number | undefined> {
  const found = await lockedBalance(tx, userKey);
  if (!found) return undefined;
  await tx.update(found.user.path, { coin_balance: found.balance + coins }, found.user);
  return found.balance + coins;
}
