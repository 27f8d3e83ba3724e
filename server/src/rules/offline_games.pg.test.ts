/*
 * Runs the shared offline games suite on PostgreSQL, skipped while DATABASE_URL is unset or empty.
 */
import { describe } from 'vitest';
import { describeOfflineGames } from '../testing/offline_games_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeOfflineGames('PostgreSQL', () => postgresDatabase());
});
