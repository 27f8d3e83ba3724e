/*
 * Runs the game-document suite twice: on the embedded database, then on its own thread.
 */
import { describeGameDocuments } from '../testing/game_documents_suite.ts';
import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';

describeGameDocuments('embedded database', memoryDatabase);
describeGameDocuments('embedded database on its own thread', threadDatabase);
