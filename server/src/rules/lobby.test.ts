/*
 * Registers the same lobby suite once per embedded database setup, so both must pass identical
 * cases.
 */
import { describeLobby } from '../testing/lobby_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeLobby('embedded database', memoryDatabase);
describeLobby('embedded database on its own thread', threadDatabase);
