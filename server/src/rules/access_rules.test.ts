/*
 * Runs the shared access rules suite on the embedded database, with and without its own thread.
 */
import { describeAccessRules } from '../testing/access_rules_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeAccessRules('embedded database', memoryDatabase);
describeAccessRules('embedded database on its own thread', threadDatabase);
