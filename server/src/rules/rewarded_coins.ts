import { z } from 'zod';
import { consumeRewardedGrant } from '../ads/rewarded_grants.ts';
import { getSetting } from '../settings/settings.ts';
import { ServiceError } from '../store/service_error.ts';
import { type CoinCredit, creditCoins } from './coins.ts';
import { operationArgs } from './operation_args.ts';
import type { OperationFactory } from './rule_support.ts';

const collectArgs = z.strictObject({ grantId: z.string().min(1).max(200) });

export type CollectRewardedCoinsArgs = z.infer<typeof collectArgs>;

/**
 * collectRewardedCoins({ grantId }) → { coins, coinBalance }: the reward of a rewarded advertisement
 * the caller watched to its end, `rewardedAdCoins`, credited once per grant. The grant is used up in
 * the same transaction, so a second call for it (or someone else's) credits nothing.
 */
export const collectRewardedCoins: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { grantId } = operationArgs('collectRewardedCoins', collectArgs, rawArgs);
  if (!(await consumeRewardedGrant(tx.db, grantId, ctx.userKey, env.now())))
    throw new ServiceError(
      'failed_precondition',
      'no reward: this advertisement was not watched to its end by you, or its reward was collected',
    );
  const coins = await getSetting(tx.db, 'rewardedAdCoins');
  return { coins, coinBalance: await creditCoins(tx, ctx.userKey, coins) } satisfies CoinCredit;
};
