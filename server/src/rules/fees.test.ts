/*
 * Runs the fees suite on the embedded database, directly and on a thread.
 */
import { describeFees } from '../testing/fees_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeFees('embedded database', memoryDatabase);
describeFees('embedded database on its own thread', threadDatabase);
