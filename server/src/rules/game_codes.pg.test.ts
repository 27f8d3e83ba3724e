/*
 * Runs the shared game-code suite on PostgreSQL, and skips it when DATABASE_URL is unset or empty.
 */
import { describe } from 'vitest';
import { describeGameCodes } from '../testing/game_codes_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameCodes('PostgreSQL', () => postgresDatabase());
});
