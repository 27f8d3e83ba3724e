/*
 * Runs the shared bingo claim suite on the embedded database, with and without its own thread.
 */
import { describeClaimBingo } from '../testing/claim_bingo_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeClaimBingo('embedded database', memoryDatabase);
describeClaimBingo('embedded database on its own thread', threadDatabase);
