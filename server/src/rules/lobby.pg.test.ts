/*
 * Runs the shared lobby suite against PostgreSQL, skipping it whole when DATABASE_URL is unset or
 * empty.
 */
import { describe } from 'vitest';
import { describeLobby } from '../testing/lobby_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeLobby('PostgreSQL', () => postgresDatabase());
});
