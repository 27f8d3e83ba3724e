/*
 * Runs the shared winning-patterns suite against PostgreSQL, skipped while DATABASE_URL is unset
 * or empty.
 */
import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeWinningPatterns } from '../testing/winning_patterns_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeWinningPatterns('PostgreSQL', () => postgresDatabase());
});
