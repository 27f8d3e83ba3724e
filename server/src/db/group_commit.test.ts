/*
 * Runs the shared group commit suite against the embedded database.
 */
import { describeGroupCommit } from '../testing/group_commit_suite.ts';
import { memoryDatabase } from '../testing/test_support.ts';

describeGroupCommit('embedded database', memoryDatabase);
