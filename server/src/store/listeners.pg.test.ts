import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeListeners } from './listeners_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeListeners('PostgreSQL', () => postgresDatabase());
});
