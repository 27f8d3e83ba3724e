/*
 * Runs the shared listener suite against PostgreSQL, skipped when `DATABASE_URL` is unset or
 * empty.
 */
import { describe } from 'vitest';
import { describeListeners } from '../testing/listeners_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeListeners('PostgreSQL', () => postgresDatabase());
});
