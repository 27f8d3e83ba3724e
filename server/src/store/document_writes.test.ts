/*
 * Runs the shared document-write suite on the embedded database, with and without its own thread.
 */
import { describeDocumentWrites } from '../testing/document_writes_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeDocumentWrites('embedded database', memoryDatabase);
describeDocumentWrites('embedded database on its own thread', threadDatabase);
