import { memoryDatabase } from '../testing/test_support.ts';
import { describeListeners } from './listeners_suite.ts';

describeListeners('embedded database', memoryDatabase);
