import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeCoinCredits } from './coin_credits_suite.ts';

describeCoinCredits('embedded database', memoryDatabase);
describeCoinCredits('embedded database on its own thread', threadDatabase);
