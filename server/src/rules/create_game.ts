import { sixDigitCode } from '@zumbalo/common/codes';
import { hostingGame } from '@zumbalo/common/coin_fees';
import { adminGamePath, type GameDoc, gameStatus, maxGameCount } from '@zumbalo/common/documents';
import { newDrawOrder } from '@zumbalo/common/draw_order';
import { nextGameRefusal } from '@zumbalo/common/live_game';
import type { OperationAnswer } from '@zumbalo/common/operations';
import {
  anyLine,
  drawnPattern,
  type GamePattern,
  gamePatternOf,
  patternFields,
} from '@zumbalo/common/patterns';
import { Timestamp } from '@zumbalo/common/store/values';
import { getSetting } from '../settings/settings.ts';
import type { AccessContext } from '../store/access_rules.ts';
import { resolveQuery } from '../store/queries.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { takeCoins } from './coins.ts';
import { commitToDraw } from './draw_commitments.ts';
import { endGame, loadLiveGame, runLiveGameCommand } from './live_games.ts';
import { operationArgs } from './operation_args.ts';
import { type OperationFactory, type RulesEnvironment, refuse, storedFields } from './rule_support.ts';

/** Held by every creation while it takes its serial and code. */
export const gameSerialLock = 'game-serial';

/**
 * Ends the host's earlier open or running games as any end does (the admin record switched off where
 * it points at one of them, join fees given back where no ball was called).
 */
async function endEarlierGames(ctx: AccessContext, tx: StoreTransaction, now: Date): Promise<void> {
  // The admin record before the games, in the order the admin command line locks them too.
  await tx.get(adminGamePath, true);
  const earlier = await tx.query(
    resolveQuery({
      collection: 'game',
      where: [
        { field: 'host_id', op: '==', value: ctx.userKey },
        { field: 'status', op: 'in', value: [gameStatus.running, gameStatus.open] },
      ],
    }),
  );
  for (const game of earlier) await endGame(tx, game.path, 'newGame', now);
}

/** Draws of a code that an open game holds before creation gives up; with 900,000 codes, never reached. */
const maxCodeDraws = 1000;

/**
 * A code no game that has not ended holds, drawn again while one does. Creations take it one at a
 * time (the serial's lock), and the admin command line opens an ended game again under the same lock,
 * so no two open games share a code.
 */
async function freeGameCode(tx: StoreTransaction, draw: () => number): Promise<number> {
  for (let tries = 0; tries < maxCodeDraws; tries++) {
    const code = draw();
    const { rows } = await tx.db.query(
      `select 1 from documents
       where parent = 'game' and collection = 'game' and (fields->'game_code') = $1::jsonb
         and (fields->'status') <> '0'::jsonb
       limit 1`,
      [JSON.stringify(code)],
    );
    if (rows.length === 0) return code;
  }
  throw new ServiceError('failed_precondition', 'every game code drawn is held by an open game; try again');
}

async function nextSerial(tx: StoreTransaction): Promise<number> {
  const { rows } = await tx.db.query<{ serial: number }>(
    `select (fields->>'serial')::bigint as serial from documents
     where parent = 'game' and collection = 'game' and jsonb_typeof(fields->'serial') = 'number'
     order by (fields->'serial') desc limit 1`,
  );
  let serial = Number(rows[0]?.serial ?? 0) + 1;
  while (await tx.get(`game/${serial}`)) serial++;
  return serial;
}

/** What a new game is made of: the creation form's choices, or those of the game it follows. */
interface GameSettings {
  total_number_of_bingos: number;
  user_max_tickets: number;
  bad_bingo_time: number;
  ticket_approval: boolean;
  prizes: string[];
  subtitle: string;
  host_name?: string;
  pattern: GamePattern;
  ball_timer: number;
  boogie_second?: number;
}

type CreatedGame = OperationAnswer<'createGame'>;

/**
 * Hosts a new game for the caller in the transaction: takes the hosting fee `gameHostingFee`, ends the
 * caller's earlier games, takes the next serial and creates the game with a draw order and a code
 * drawn here, which no other open game holds, and the commitment to its draw (its salt kept until the
 * end); a game document is never replaced. A balance short of the fee is refused with
 * `not_enough_coins`, and then nothing changes.
 */
async function hostGame(
  ctx: AccessContext,
  tx: StoreTransaction,
  env: RulesEnvironment,
  settings: GameSettings,
): Promise<CreatedGame> {
  // The host's record before the serial: every creation locks them in this order.
  const fee = await getSetting(tx.db, 'gameHostingFee');
  const coinBalance = await takeCoins(tx, ctx.userKey, fee, hostingGame);
  // One creation at a time takes the next serial.
  await tx.db.lock(gameSerialLock);
  await endEarlierGames(ctx, tx, env.now());
  const serial = await nextSerial(tx);
  const user = await tx.get(`users/${ctx.userKey}`);
  const now = Timestamp.fromDate(env.now());
  const gameCode = await freeGameCode(tx, env.drawGameCode ?? (() => sixDigitCode(env.random)));
  const numbers = newDrawOrder(env.random);
  const drawCommitment = await commitToDraw(tx.db, String(serial), numbers, env.random);
  const game: GameDoc = {
    serial,
    title: '.',
    subtitle: settings.subtitle,
    start_date_time: now,
    create_date_time: now,
    total_number_of_bingos: settings.total_number_of_bingos,
    remain_bingos: settings.total_number_of_bingos,
    max_tickets: maxGameCount,
    user_max_tickets: settings.user_max_tickets,
    bad_bingo_time: settings.bad_bingo_time,
    status: gameStatus.open,
    prizes: settings.prizes,
    numbers,
    last_called_index: -1,
    is_delete: false,
    ticket_approval: settings.ticket_approval,
    ticket_approved: !settings.ticket_approval,
    host_id: ctx.userKey,
    host_name: settings.host_name ?? (typeof user?.fields.name === 'string' ? user.fields.name : ''),
    game_code: gameCode,
    ball_timer: settings.ball_timer,
    ...(settings.boogie_second === undefined ? {} : { boogie_second: settings.boogie_second }),
    draw_commitment: drawCommitment,
    ...(patternFields(settings.pattern) as Pick<GameDoc, 'pattern' | 'pattern_cells'>),
  };
  await tx.create(`game/${serial}`, game);
  return { id: String(serial), serial, gameCode, coinBalance };
}

/** createGame(args) → { id, serial, gameCode, coinBalance }: hosts a new game of the form's choices. */
export const createGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const args = operationArgs('createGame', rawArgs);
  const pattern: GamePattern =
    args.pattern === 'drawn'
      ? drawnPattern(args.pattern_cells ?? [])
      : args.pattern
        ? { kind: args.pattern }
        : anyLine;
  return (await hostGame(ctx, tx, env, {
    total_number_of_bingos: args.total_number_of_bingos,
    user_max_tickets: args.user_max_tickets,
    bad_bingo_time: args.bad_bingo_time,
    ticket_approval: args.ticket_approval,
    prizes: args.prizes,
    subtitle: args.subtitle ?? '',
    host_name: args.host_name,
    pattern,
    ball_timer: 5,
  })) satisfies OperationAnswer<'createGame'>;
};

/**
 * nextGame({ gameId }) → { id, serial, gameCode, coinBalance }: the host of an ended game hosts the
 * next one with its settings (bingos, prizes, tickets, approval, the bad-claim time, the pattern, the
 * seconds per ball), as a creation does, and the ended game names it, so its players are offered it.
 * One next game per game.
 */
export const nextGame: OperationFactory = (env) => async (ctx, rawArgs, tx) => {
  const { gameId } = operationArgs('nextGame', rawArgs);
  // Judged first without a lock, so a refusal costs no fee; the creation takes its locks in its own
  // order, and the ended game's row after them.
  const seen = await loadLiveGame(tx, gameId, false);
  refuse(nextGameRefusal(seen.game, { userKey: ctx.userKey }));
  const ended = storedFields('game', seen.stored.fields);
  const created = await hostGame(ctx, tx, env, {
    total_number_of_bingos: ended.total_number_of_bingos,
    user_max_tickets: ended.user_max_tickets,
    bad_bingo_time: ended.bad_bingo_time,
    ticket_approval: ended.ticket_approval,
    prizes: ended.prizes,
    subtitle: ended.subtitle,
    host_name: ended.host_name,
    pattern: gamePatternOf(ended),
    ball_timer: ended.ball_timer,
    boogie_second: ended.boogie_second,
  });
  const loaded = await loadLiveGame(tx, gameId);
  await runLiveGameCommand(
    tx,
    loaded,
    { kind: 'offerNextGame', next: { id: created.id, code: created.gameCode } },
    { userKey: ctx.userKey },
    env.now(),
  );
  return created satisfies OperationAnswer<'nextGame'>;
};
