/*
 * Runs the document-bounds suite twice: on the embedded database, then on its own thread.
 */
import { describeDocumentBounds } from '../testing/document_bounds_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeDocumentBounds('embedded database', memoryDatabase);
describeDocumentBounds('embedded database on its own thread', threadDatabase);
