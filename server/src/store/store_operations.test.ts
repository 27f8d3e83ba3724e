/*
 * Puts the embedded database through the shared suite twice, the second time on its own thread.
 */
import { describeStoreOperations } from '../testing/store_operations_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeStoreOperations('embedded database', memoryDatabase);
describeStoreOperations('embedded database on its own thread', threadDatabase);
