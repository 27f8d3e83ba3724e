/*
 * Runs the shared game-end suite on PostgreSQL, and skips it without a DATABASE_URL.
 */
import { describe } from 'vitest';
import { describeGameEnd } from '../testing/game_end_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameEnd('PostgreSQL', () => postgresDatabase());
});
