import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeRoomScreen } from './room_screen_suite.ts';

describeRoomScreen('embedded database', memoryDatabase);
describeRoomScreen('embedded database on its own thread', threadDatabase);
