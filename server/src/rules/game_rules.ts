import { finalBallIndex } from '@zumbalo/common/balls';
import { calledBalls } from '@zumbalo/common/claims';
import { adminGamePath, gameStatus } from '@zumbalo/common/documents';
import type { UpdateFields, WireFields } from '@zumbalo/common/store/values';
import type { AccessContext, WriteDecision } from '../store/access_rules.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { revealedSalt } from './draw_commitments.ts';
import { askedCode, knownReader, lookUpGameCode, mayReadGame } from './game_access.ts';
import { recordGameEnd } from './game_ends.ts';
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
  storedFields,
  without,
} from './rule_support.ts';

/**
 * What a game's readers see. Until the game ends: the draw order cut to the called balls for all but
 * the host, and its salt (never in the document before the end) for nobody. Once it has ended, the
 * whole order and the salt for everyone, so anyone can check the draw. The host's key is the host's
 * alone, and a room's screen gets no host's name either.
 */
export function gameFields(view: string, fields: WireFields): WireFields {
  const ended = fields.status === gameStatus.ended;
  const hidden = ended ? [] : ['draw_salt'];
  if (view !== 'host') hidden.push('host_id');
  if (view === 'screen') hidden.push('host_name');
  const seen = without(fields, ...hidden);
  return ended || view === 'host' ? seen : { ...seen, numbers: calledBalls(storedFields('game', fields)) };
}

function checkHostField(field: string, value: unknown, before: WireFields): WriteDecision {
  switch (field) {
    case 'last_called_index': {
      if (!isInteger(value, 0, finalBallIndex))
        return denied(`game.last_called_index is a ball index from 0 to ${finalBallIndex}`);
      const last = before.last_called_index as number;
      return value >= last ? allowed : denied(`game.last_called_index never goes back (it is ${last})`);
    }
    case 'ball_timer':
    case 'boogie_second':
      return isInteger(value, 0, 86_400) ? allowed : denied(`game.${field} is a number of seconds`);
    case 'ticket_approved':
      return typeof value === 'boolean' ? allowed : denied('game.ticket_approved is a boolean');
    case 'status':
      return value === gameStatus.ended ? allowed : denied('the host only ends a game (status 0)');
    default:
      return field === 'remain_bingos'
        ? denied('game.remain_bingos changes only through a bingo claim')
        : denied(`game.${field} is never changed`);
  }
}

/**
 * Every home screen writes the admin game's status when the admin record changes: 2 while the record is
 * active (the game opens to its players), 0 once it is switched off. Anyone may write exactly that value,
 * and nothing else; an ended game is never opened again this way, only by the admin command line.
 */
async function checkAdminStatus(
  fields: UpdateFields,
  game: StoredDoc,
  tx: StoreTransaction,
): Promise<WriteDecision | undefined> {
  if (Object.keys(fields).length !== 1 || !('status' in fields)) return undefined;
  const record = await tx.get(adminGamePath);
  if (!record || record.fields.code !== game.fields.game_code) return undefined;
  // A record switched off ended its game with it: what is left to a home screen is to write the end
  // again. A game open under that code now is another one, which only its host ends.
  if (record.fields.active !== true)
    return fields.status === gameStatus.ended && game.fields.status === gameStatus.ended
      ? allowed
      : undefined;
  if (fields.status !== gameStatus.open) return undefined;
  return game.fields.status === gameStatus.ended
    ? denied('an ended game is opened again by the admin command line only')
    : allowed;
}

function checkHostUpdate(ctx: AccessContext, fields: UpdateFields, before: StoredDoc): WriteDecision {
  if (before.fields.host_id !== ctx.userKey) {
    return 'remain_bingos' in fields
      ? denied('game.remain_bingos changes only through a bingo claim')
      : denied('only the host changes a game');
  }
  for (const [field, value] of Object.entries(fields)) {
    if (isIncrement(value)) return denied(`game.${field} is not changed by increment`);
    const decision = checkHostField(field, value, before.fields);
    if (!decision.allow) return decision;
  }
  return allowed;
}

async function checkUpdate(
  ctx: AccessContext,
  fields: UpdateFields,
  before: StoredDoc,
  tx: StoreTransaction,
  env: RulesEnvironment,
): Promise<WriteDecision> {
  const decision = (await checkAdminStatus(fields, before, tx)) ?? checkHostUpdate(ctx, fields, before);
  // However it is ended, by its host or (the admin game, once its record is off) by a home screen.
  const ends = fields.status === gameStatus.ended && before.fields.status !== gameStatus.ended;
  if (decision.allow && ends) {
    const lastCalledIndex = fields.last_called_index ?? before.fields.last_called_index;
    await recordGameEnd(tx, before, {
      lastCalledIndex,
      byLastBall: lastCalledIndex === finalBallIndex,
      now: env.now(),
    });
    // The end publishes the draw's salt with the status, so the draw can be checked from then on.
    return { allow: true, fields: { ...fields, ...(await revealedSalt(tx.db, before.id)) } };
  }
  return decision;
}

/**
 * Games: read by their host, their players, everyone while the admin record points at them, and
 * whoever asks for one by its exact code (game_access.ts); the draw order beyond the last called ball
 * is the host's only until the game ends, and the host's user key always. Created only by the
 * createGame operation; changed by the host in the fields of calling.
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
    checkWrite: async (ctx, write, tx) => {
      switch (write.kind) {
        case 'create':
        case 'replace':
          return denied('games are created with the createGame operation, and never replaced');
        case 'update':
          return emptyUpdate(write) ?? checkUpdate(ctx, write.fields, write.before, tx, env);
        case 'delete':
          return denied('games are not deleted');
      }
    },
  };
}
