import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeClaimBingo } from './claim_bingo_suite.ts';

describeClaimBingo('embedded database', memoryDatabase);
describeClaimBingo('embedded database on its own thread', threadDatabase);
