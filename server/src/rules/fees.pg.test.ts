/*
 * Runs the shared fees suite on PostgreSQL, and skips it without a DATABASE_URL.
 */
import { describe } from 'vitest';
import { describeFees } from '../testing/fees_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeFees('PostgreSQL', () => postgresDatabase());
});
