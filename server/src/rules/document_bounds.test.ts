import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeDocumentBounds } from './document_bounds_suite.ts';

describeDocumentBounds('embedded database', memoryDatabase);
describeDocumentBounds('embedded database on its own thread', threadDatabase);
