import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeOfflineGames } from './offline_games_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeOfflineGames('PostgreSQL', () => postgresDatabase());
});
