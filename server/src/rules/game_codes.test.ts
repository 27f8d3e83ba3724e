import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeGameCodes } from './game_codes_suite.ts';

describeGameCodes('embedded database', memoryDatabase);
describeGameCodes('embedded database on its own thread', threadDatabase);
