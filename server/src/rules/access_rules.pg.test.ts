/*
 * Runs the shared access rules suite on PostgreSQL, skipped when `DATABASE_URL` is unset or empty.
 */
import { describe } from 'vitest';
import { describeAccessRules } from '../testing/access_rules_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeAccessRules('PostgreSQL', () => postgresDatabase());
});
