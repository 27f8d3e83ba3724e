import { memoryDatabase } from '../testing/test_support.ts';
import { describeGroupCommit } from './group_commit_suite.ts';

describeGroupCommit('embedded database', memoryDatabase);
