import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeGameCodes } from './game_codes_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameCodes('PostgreSQL', () => postgresDatabase());
});
