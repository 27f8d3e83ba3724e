/*
 * Runs the shared winning-patterns suite twice, so both embedded database setups must meet the
 * same expectations.
 */
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeWinningPatterns } from '../testing/winning_patterns_suite.ts';

describeWinningPatterns('embedded database', memoryDatabase);
describeWinningPatterns('embedded database on its own thread', threadDatabase);
