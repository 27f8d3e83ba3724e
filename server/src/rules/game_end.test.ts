/*
 * Runs the game-end suite on the embedded database, directly and on a thread.
 */
import { describeGameEnd } from '../testing/game_end_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeGameEnd('embedded database', memoryDatabase);
describeGameEnd('embedded database on its own thread', threadDatabase);
