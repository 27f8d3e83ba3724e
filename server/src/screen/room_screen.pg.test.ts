/*
 * Runs the room screen suite on PostgreSQL, skipped as a whole unless DATABASE_URL is set.
 */
import { describe } from 'vitest';
import { describeRoomScreen } from '../testing/room_screen_suite.ts';
import { postgresDatabase } from '../testing/store_harness.ts';

describe.skipIf(!process.env.DATABASE_URL)('on PostgreSQL', () => {
  describeRoomScreen('PostgreSQL', () => postgresDatabase());
});
