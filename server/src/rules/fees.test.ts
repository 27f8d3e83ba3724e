import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeFees } from './fees_suite.ts';

describeFees('embedded database', memoryDatabase);
describeFees('embedded database on its own thread', threadDatabase);
