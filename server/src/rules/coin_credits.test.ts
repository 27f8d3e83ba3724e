/*
 * Runs the shared coin credit suite on the embedded database, with and without its own thread.
 */
import { describeCoinCredits } from '../testing/coin_credits_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeCoinCredits('embedded database', memoryDatabase);
describeCoinCredits('embedded database on its own thread', threadDatabase);
