/*
 * Runs the shared coin credit suite on PostgreSQL, skipped when `DATABASE_URL` is unset or empty.
 */
import { describe } from 'vitest';
import { describeCoinCredits } from '../testing/coin_credits_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeCoinCredits('PostgreSQL', () => postgresDatabase());
});
