/*
 * Runs the shared game privacy suite on PostgreSQL.
 */
import { describe } from 'vitest';
import { describeGamePrivacy } from '../testing/game_privacy_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

// An empty DATABASE_URL skips it too.
describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGamePrivacy('PostgreSQL', () => postgresDatabase());
});
