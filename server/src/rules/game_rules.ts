import { gameView } from '@zumbalo/common/game_views';
import type { UpdateFields, WireFields } from '@zumbalo/common/store/values';
import type { AccessContext, WriteDecision } from '../store/access_rules.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { askedCode, knownReader, lookUpGameCode, mayReadGame } from './game_access.ts';
import {
  allowed,
  type CollectionRules,
  denied,
  emptyUpdate,
  gameIdOf,
  guessesKeys,
  hasEquality,
  isIncrement,
  isInteger,
  type RulesEnvironment,
} from './rule_support.ts';

/** What a game's readers see: the draw order cut to the called balls for everyone until the end. */
export function gameFields(view: string, fields: WireFields): WireFields {
  return gameView(view, fields);
}

/** The fields a game's commands and its service write: named with the way they change. */
const runByTheService: Record<string, string> = {
  last_called_index: 'the host calls a ball with the callBall operation',
  status: 'a game ends with the endGame operation, or by its rules',
  remain_bingos: 'game.remain_bingos changes only through a bingo claim',
  auto_call: 'Auto is set with the setAutoCall operation',
  next_ball_at: 'Auto is set with the setAutoCall operation',
  host_away: 'game.host_away is written by the service alone',
  locked: 'a game is locked with the lockGame operation',
  next_game_id: 'a next game is made with the nextGame operation',
  next_game_code: 'a next game is made with the nextGame operation',
};

function checkHostField(field: string, value: unknown): WriteDecision {
  const way = runByTheService[field];
  if (way !== undefined) return denied(way);
  switch (field) {
    case 'ball_timer':
    case 'boogie_second':
      return isInteger(value, 0, 86_400) ? allowed : denied(`game.${field} is a number of seconds`);
    case 'ticket_approved':
      return typeof value === 'boolean' ? allowed : denied('game.ticket_approved is a boolean');
    default:
      return denied(`game.${field} is never changed`);
  }
}

function checkUpdate(ctx: AccessContext, fields: UpdateFields, before: StoredDoc): WriteDecision {
  if (before.fields.host_id !== ctx.userKey) {
    return 'remain_bingos' in fields
      ? denied('game.remain_bingos changes only through a bingo claim')
      : denied('only the host changes a game');
  }
  for (const [field, value] of Object.entries(fields)) {
    if (isIncrement(value)) return denied(`game.${field} is not changed by increment`);
    const decision = checkHostField(field, value);
    if (!decision.allow) return decision;
  }
  return allowed;
}

/**
 * Games: read by their host, their players, everyone while the admin record points at them, and
 * whoever asks for one by its exact code (game_access.ts); the draw order beyond the last called ball
 * is nobody's until the game ends, and the host's user key the host's alone. Created only by the
 * createGame operation; played by the live game's operations; the host changes only its timers and
 * its approval flag.
 */
export function gameRules(env: RulesEnvironment): CollectionRules {
  return {
    readDoc: async (ctx, path, store) =>
      (await mayReadGame(ctx, gameIdOf(path), store.db))
        ? allowed
        : denied(`${path} is read by its host and its players, or found by its code`),
    readQuery: async (ctx, query, store) => {
      // Filtering or ordering by the draw order would tell its hidden part, one comparison at a time.
      if (query.where.some((c) => c.field === 'numbers') || query.orderBy?.field === 'numbers')
        return denied('games are not queried by their draw order');
      const guess = guessesKeys(ctx, query, 'host_id');
      if (guess) return guess;
      // Any other query answers only the games this reader may read (readView); one by its code also
      // finds that game, within the user's look-ups.
      const code = askedCode(query.where);
      if (code !== undefined && !hasEquality(query, 'host_id', ctx.userKey))
        await lookUpGameCode(ctx, code, store.db, env.now());
      return allowed;
    },
    readView: (ctx, doc) => {
      if (doc.fields.host_id === ctx.userKey) return 'host';
      return knownReader(ctx, doc.id) ? 'player' : undefined;
    },
    project: (view, doc) => gameFields(view, doc.fields),
    checkWrite: async (ctx, write, _tx) => {
      switch (write.kind) {
        case 'create':
        case 'replace':
          return denied('games are created with the createGame operation, and never replaced');
        case 'update':
          return emptyUpdate(write) ?? checkUpdate(ctx, write.fields, write.before);
        case 'delete':
          return denied('games are not deleted');
      }
    },
  };
}
