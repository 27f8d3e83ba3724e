/*
 * Runs the shared bingo claim suite on PostgreSQL, skipped when `DATABASE_URL` is unset or empty.
 */
import { describe } from 'vitest';
import { describeClaimBingo } from '../testing/claim_bingo_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeClaimBingo('PostgreSQL', () => postgresDatabase());
});
