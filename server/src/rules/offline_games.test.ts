import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeOfflineGames } from './offline_games_suite.ts';

describeOfflineGames('embedded database', memoryDatabase);
describeOfflineGames('embedded database on its own thread', threadDatabase);
