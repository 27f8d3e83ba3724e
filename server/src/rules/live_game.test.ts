/*
 * Puts the embedded database through the same shared live-game suite twice, once per setup.
 */
import { describeLiveGame } from '../testing/live_game_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeLiveGame('embedded database', memoryDatabase);
describeLiveGame('embedded database on its own thread', threadDatabase);
