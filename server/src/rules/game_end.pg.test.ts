import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeGameEnd } from './game_end_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameEnd('PostgreSQL', () => postgresDatabase());
});
