import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeGameDocuments } from './game_documents_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameDocuments('PostgreSQL', () => postgresDatabase());
});
