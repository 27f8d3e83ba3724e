/*
 * Runs the shared service contract against the rules' service on the embedded database, with no
 * environment variable needed.
 */
import { describeServiceContract } from '@zumbalo/common/testing/service_contract_suite';
import { rulesContractService } from '../testing/contract_service.ts';
import { memoryDatabase } from '../testing/test_support.ts';

describeServiceContract('the service, embedded database', async () =>
  rulesContractService(await memoryDatabase()),
);
