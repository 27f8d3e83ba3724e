/*
 * Runs the same rewarded ads suite on the embedded database, with and without its own thread.
 */
import { describeRewardedAds } from '../testing/rewarded_ads_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeRewardedAds('embedded database', memoryDatabase);
describeRewardedAds('embedded database on its own thread', threadDatabase);
