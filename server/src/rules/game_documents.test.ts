import { memoryDatabase, threadDatabase } from '../testing/test_support.ts';
import { describeGameDocuments } from './game_documents_suite.ts';

describeGameDocuments('embedded database', memoryDatabase);
describeGameDocuments('embedded database on its own thread', threadDatabase);
