import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeGameEnd } from './game_end_suite.ts';

describeGameEnd('embedded database', memoryDatabase);
describeGameEnd('embedded database on its own thread', threadDatabase);
