import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeDocumentWrites } from './document_writes_suite.ts';

describeDocumentWrites('embedded database', memoryDatabase);
describeDocumentWrites('embedded database on its own thread', threadDatabase);
