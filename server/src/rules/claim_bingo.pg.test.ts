import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeClaimBingo } from './claim_bingo_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeClaimBingo('PostgreSQL', () => postgresDatabase());
});
