import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeRewardedAds } from './rewarded_ads_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeRewardedAds('PostgreSQL', () => postgresDatabase());
});
