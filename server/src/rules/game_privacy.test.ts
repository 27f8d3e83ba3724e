/*
 * Holds both embedded database setups, plain and on its own thread, to one shared game privacy
 * suite.
 */
import { describeGamePrivacy } from '../testing/game_privacy_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeGamePrivacy('embedded database', memoryDatabase);
describeGamePrivacy('embedded database on its own thread', threadDatabase);
