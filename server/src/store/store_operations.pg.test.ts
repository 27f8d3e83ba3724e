/*
 * Runs the shared store operations suite against PostgreSQL; an unset or empty DATABASE_URL skips
 * it.
 */
import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeStoreOperations } from '../testing/store_operations_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeStoreOperations('PostgreSQL', () => postgresDatabase());
});
