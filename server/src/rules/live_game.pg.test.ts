/*
 * Runs the shared live-game suite against PostgreSQL, skipping it when DATABASE_URL is unset or
 * empty.
 */
import { describe } from 'vitest';
import { describeLiveGame } from '../testing/live_game_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeLiveGame('PostgreSQL', () => postgresDatabase());
});
