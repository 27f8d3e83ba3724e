import type { OperationAnswer } from '@zumbalo/common/operations';
import { consumeRewardedGrant, rewardedAllowance } from '../ads/rewarded_grants.ts';
import { getSetting } from '../settings/settings.ts';
import { ServiceError } from '../store/service_error.ts';
import { creditCoins } from './coins.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

/**
 * collectRewardedCoins({ grantId }) → { coins, coinBalance }: the reward of a rewarded advertisement
 * the caller watched to its end, `rewardedAdCoins`, credited once per grant. The grant is used up in
 * the same transaction, so a second call for it (or someone else's) credits nothing. At most
 * `rewardedAdDailyLimit` are collected in any 24 hours; beyond them the call is refused `rate_limited`.
 */
export const collectRewardedCoins: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { grantId } = operationArgs('collectRewardedCoins', rawArgs);
  const now = env.now();
  // One grant is open per user at a time, so this count cannot be passed by collections at once.
  const { limit, left } = await rewardedAllowance(tx.db, ctx.userKey, now);
  if (left <= 0)
    throw new ServiceError('rate_limited', `No more free coins today: at most ${limit} rewarded ads a day`);
  if (!(await consumeRewardedGrant(tx.db, grantId, ctx.userKey, now)))
    throw new ServiceError(
      'failed_precondition',
      'no reward: this advertisement was not watched to its end by you, or its reward was collected',
    );
  const coins = await getSetting(tx.db, 'rewardedAdCoins');
  return {
    coins,
    coinBalance: await creditCoins(tx, ctx.userKey, coins),
  } satisfies OperationAnswer<'collectRewardedCoins'>;
};
