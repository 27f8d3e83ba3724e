import { describeServiceContract } from '@zumbalo/common/testing/service_contract_suite';
import { memoryDatabase } from '../testing/test_support.ts';
import { rulesContractService } from './contract_service.ts';

describeServiceContract('the service, embedded database', async () =>
  rulesContractService(await memoryDatabase()),
);
