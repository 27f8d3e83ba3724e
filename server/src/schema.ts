import { rewardedGrantsMigration, rewardedGrantsOneOpenMigration } from './ads/rewarded_grants.ts';
import { phoneCodesMigration } from './auth/phone_codes.ts';
import { sessionsMigration } from './auth/sessions.ts';
import type { Migration } from './db/migrations.ts';
import { serviceInstancesMigration } from './live_game/game_clock.ts';
import { hostPresenceMigration } from './live_game/host_presence.ts';
import { drawSaltsMigration } from './rules/draw_commitments.ts';
import { gameAccessMigration, screenCodeLookupsMigration } from './rules/game_access.ts';
import { gamePlayersMigration } from './rules/game_players.ts';
import { historyAddsMigration } from './rules/history_rules.ts';
import { joinFeeRefundsMigration, joinFeesMigration } from './rules/join_fees.ts';
import { gameEndsMigration, liveGameClocksMigration } from './rules/live_games.ts';
import { offlineDealsMigration, offlineGamesMigration } from './rules/offline_games.ts';
import { screenSessionBoundsMigration, screenSessionsMigration } from './screen/screen_sessions.ts';
import { settingsMigration, settingsRewardedAdDailyLimitMigration } from './settings/settings.ts';
import { appliedWritesMigration, documentsMigration } from './store/documents_table.ts';

/**
 * Every schema change of the service, in the order they run on a new database: append, never edit
 * or reorder one that has shipped (its id is recorded where it ran). Each sits beside the code that
 * reads its tables.
 */
export const serviceMigrations: readonly Migration[] = [
  sessionsMigration,
  documentsMigration,
  appliedWritesMigration,
  settingsMigration,
  phoneCodesMigration,
  rewardedGrantsMigration,
  offlineGamesMigration,
  joinFeesMigration,
  gameEndsMigration,
  historyAddsMigration,
  joinFeeRefundsMigration,
  gameAccessMigration,
  offlineDealsMigration,
  rewardedGrantsOneOpenMigration,
  settingsRewardedAdDailyLimitMigration,
  drawSaltsMigration,
  screenCodeLookupsMigration,
  screenSessionsMigration,
  screenSessionBoundsMigration,
  liveGameClocksMigration,
  serviceInstancesMigration,
  hostPresenceMigration,
  gamePlayersMigration,
];
