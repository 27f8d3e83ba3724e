import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeGamePrivacy } from './game_privacy_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGamePrivacy('PostgreSQL', () => postgresDatabase());
});
