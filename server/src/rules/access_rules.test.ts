import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeAccessRules } from './access_rules_suite.ts';

describeAccessRules('embedded database', memoryDatabase);
describeAccessRules('embedded database on its own thread', threadDatabase);
