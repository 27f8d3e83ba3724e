/*
 * Runs the shared offline games suite once per embedded database setup.
 */
import { describeOfflineGames } from '../testing/offline_games_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

// The database function is handed over uncalled.
describeOfflineGames('embedded database', memoryDatabase);
describeOfflineGames('embedded database on its own thread', threadDatabase);
