import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeListeners } from './listeners_suite.ts';

describeListeners('embedded database', memoryDatabase);
describeListeners('embedded database on its own thread', threadDatabase);
