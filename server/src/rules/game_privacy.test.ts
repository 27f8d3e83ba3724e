import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeGamePrivacy } from './game_privacy_suite.ts';

describeGamePrivacy('embedded database', memoryDatabase);
describeGamePrivacy('embedded database on its own thread', threadDatabase);
