/*
 * Runs the game-code suite on the embedded database, directly and on a thread.
 */
import { describeGameCodes } from '../testing/game_codes_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeGameCodes('embedded database', memoryDatabase);
describeGameCodes('embedded database on its own thread', threadDatabase);
