import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeDocumentBounds } from './document_bounds_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeDocumentBounds('PostgreSQL', () => postgresDatabase());
});
