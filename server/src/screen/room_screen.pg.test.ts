import { describe } from 'vitest';
import { postgresDatabase } from '../testing/store_harness.ts';
import { describeRoomScreen } from './room_screen_suite.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeRoomScreen('PostgreSQL', () => postgresDatabase());
});
