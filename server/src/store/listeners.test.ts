/*
 * Runs the shared listener suite against two set-ups of the embedded database.
 */
import { describeListeners } from '../testing/listeners_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeListeners('embedded database', memoryDatabase);
describeListeners('embedded database on its own thread', threadDatabase);
