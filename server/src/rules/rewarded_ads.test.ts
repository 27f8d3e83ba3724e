import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeRewardedAds } from './rewarded_ads_suite.ts';

describeRewardedAds('embedded database', memoryDatabase);
describeRewardedAds('embedded database on its own thread', threadDatabase);
