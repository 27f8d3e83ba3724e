/*
 * Runs the same room screen suite twice, once for each kind of embedded database.
 */
import { describeRoomScreen } from '../testing/room_screen_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeRoomScreen('embedded database', memoryDatabase);
describeRoomScreen('embedded database on its own thread', threadDatabase);
