import { describeServiceContract } from '@zumbalo/common/testing/service_contract_suite';
import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { rulesContractService } from './contract_service.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeServiceContract('the service, PostgreSQL', async () =>
    rulesContractService(await postgresDatabase()),
  );
});
