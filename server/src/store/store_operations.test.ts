import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeStoreOperations } from './store_operations_suite.ts';

describeStoreOperations('embedded database', memoryDatabase);
describeStoreOperations('embedded database on its own thread', threadDatabase);
