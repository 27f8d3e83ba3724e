import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeAccessRules } from './access_rules_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeAccessRules('PostgreSQL', () => postgresDatabase());
});
