import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeDocumentWrites } from './document_writes_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeDocumentWrites('PostgreSQL', () => postgresDatabase());
});
