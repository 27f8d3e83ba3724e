/*
 * Runs the shared document-write suite on PostgreSQL, skipped when DATABASE_URL is not set.
 */
import { describe } from 'vitest';
import { describeDocumentWrites } from '../testing/document_writes_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeDocumentWrites('PostgreSQL', () => postgresDatabase());
});
