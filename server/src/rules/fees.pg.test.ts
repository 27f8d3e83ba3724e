import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeFees } from './fees_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeFees('PostgreSQL', () => postgresDatabase());
});
