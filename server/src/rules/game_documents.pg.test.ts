/*
 * Runs the shared game-document suite on PostgreSQL, and skips it when DATABASE_URL is unset or
 * empty.
 */
import { describe } from 'vitest';
import { describeGameDocuments } from '../testing/game_documents_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeGameDocuments('PostgreSQL', () => postgresDatabase());
});
