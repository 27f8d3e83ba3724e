/*
 * Runs the shared document-bounds suite on PostgreSQL, and skips it when DATABASE_URL is unset or
 * empty.
 */
import { describe } from 'vitest';
import { describeDocumentBounds } from '../testing/document_bounds_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeDocumentBounds('PostgreSQL', () => postgresDatabase());
});
