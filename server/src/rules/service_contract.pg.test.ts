/*
 * Runs the shared service contract against the rules' service on PostgreSQL; without a non-empty
 * DATABASE_URL the whole block is skipped, not failed.
 */
import { describeServiceContract } from '@zumbalo/common/testing/service_contract_suite';
import { describe } from 'vitest';
import { rulesContractService } from '../testing/contract_service.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeServiceContract('the service, PostgreSQL', async () =>
    rulesContractService(await postgresDatabase()),
  );
});
