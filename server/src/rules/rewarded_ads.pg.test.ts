/*
 * Runs the shared rewarded ads suite on PostgreSQL.
 */
import { describe } from 'vitest';
import { describeRewardedAds } from '../testing/rewarded_ads_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

// Without a DATABASE_URL these tests are skipped, not failed.
describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeRewardedAds('PostgreSQL', () => postgresDatabase());
});
