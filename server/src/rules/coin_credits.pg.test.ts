import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeCoinCredits } from './coin_credits_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeCoinCredits('PostgreSQL', () => postgresDatabase());
});
