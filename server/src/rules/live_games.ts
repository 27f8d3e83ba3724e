import { adminGamePath, gameStatus } from '@zumbalo/common/documents';
import {
  type Actor,
  decide,
  evolveAll,
  hasEnded,
  type LiveGame,
  type LiveGameCommand,
  type LiveGameEvent,
  nextDue,
} from '@zumbalo/common/live_game';
import { type LiveGameFields, liveGameChanges, liveGameOf } from '@zumbalo/common/live_game_fields';
import { checkSegment } from '@zumbalo/common/store/paths';
import type { Queryable } from '../db/database.ts';
import type { Migration } from '../db/migrations.ts';
import type { StoredDoc } from '../store/documents_table.ts';
import { ServiceError } from '../store/service_error.ts';
import type { StoreTransaction } from '../store/store_transaction.ts';
import { revealedSalt } from './draw_commitments.ts';
import { refundJoinFees } from './join_fees.ts';
import { refuse } from './rule_support.ts';

/*
 * What the service keeps of a live game beside its document: when its last ball was called (the
 * document does not say, and the players need not know), and when its clock is next due, with the
 * instance that keeps that clock (game_clock.ts). A row is written in the transaction of every command
 * that moves the clock, its keeper cleared, so whichever instance is alive picks it up.
 */
export const liveGameClocksMigration: Migration = {
  id: '0160_live_game_clocks',
  sql: `
    create table if not exists live_game_clocks (
      game_id text primary key,
      last_called_at timestamptz,
      due_at timestamptz,
      keeper text
    );
    create index if not exists live_game_clocks_due on live_game_clocks (due_at) where due_at is not null;
  `,
};

// Each game's end, once: when, and whether its 75th ball ended it.
export const gameEndsMigration: Migration = {
  id: '0122_game_ends',
  sql: `
    create table if not exists game_ends (
      game_id text primary key,
      ended_at timestamptz not null,
      by_last_ball boolean not null
    );
  `,
};

/** Switches off the admin record when it is active and carries the game's code, as the game ends. */
async function switchOffAdminRecordOf(tx: StoreTransaction, game: StoredDoc): Promise<void> {
  const record = await tx.get(adminGamePath);
  if (record?.fields.active !== true || record.fields.code !== game.fields.game_code) return;
  await tx.update(adminGamePath, { active: false });
}

interface GameEnd {
  /** The game's `last_called_index` as it ends: -1 when no ball was called. */
  lastCalledIndex: unknown;
  /** Ended by its 75th ball, which leaves its last claims open for a moment. */
  byLastBall: boolean;
  now: Date;
}

/**
 * What goes with the end of a game (its status becoming 0), in the transaction that ends it: when,
 * and whether by its 75th ball, is recorded once; the admin record that promotes the game is switched
 * off; and a game that ends before its first ball gives its players' join fees back.
 */
async function recordGameEnd(tx: StoreTransaction, game: StoredDoc, end: GameEnd): Promise<void> {
  tx.requireTransaction('the end of a game is written with the game, in one transaction');
  await tx.db.query(
    'insert into game_ends (game_id, ended_at, by_last_ball) values ($1, $2, $3) on conflict do nothing',
    [game.id, end.now, end.byLastBall],
  );
  await switchOffAdminRecordOf(tx, game);
  if (end.lastCalledIndex === -1) await refundJoinFees(tx, game.id, end.now);
}

/** A game as a command is decided on: its row locked, the model's state of it. */
export interface LoadedGame {
  stored: StoredDoc;
  game: LiveGame;
}

/** The game at `game/<gameId>`, locked for the transaction (unless `lock` is false); not_found when there is none. */
export async function loadLiveGame(tx: StoreTransaction, gameId: string, lock = true): Promise<LoadedGame> {
  checkSegment(gameId, 'game id');
  // Both in one round trip: a call waits for its group's members before it, one after another.
  const { doc: stored, rows } = await tx.getWith<{ last_called_at: Date | string | null }>(
    `game/${gameId}`,
    lock,
    { sql: 'select last_called_at from live_game_clocks where game_id = $1', params: [gameId] },
  );
  if (!stored) throw new ServiceError('not_found', `there is no game ${gameId}`);
  const calledAt = rows[0]?.last_called_at;
  return {
    stored,
    game: liveGameOf(
      stored.fields as unknown as LiveGameFields,
      calledAt ? new Date(calledAt).getTime() : undefined,
    ),
  };
}

/**
 * Decides `command` on the loaded game and writes what it comes to, in the transaction: the game's
 * fields, its clock, and at an end all that goes with one (the salt published, join fees given back
 * where no ball was called, the admin record switched off). A refusal throws it. Answers the events
 * and the game after them.
 */
export async function runLiveGameCommand(
  tx: StoreTransaction,
  loaded: LoadedGame,
  command: LiveGameCommand,
  who: Actor,
  now: Date,
  /** The instance that keeps the game's clock from now on; unset, any live instance takes it up. */
  keeper: string | null = null,
): Promise<{ events: LiveGameEvent[]; game: LiveGame }> {
  const decision = decide(loaded.game, command, who, now.getTime());
  if (!decision.ok) refuse(decision.refusal);
  const { events } = decision as Extract<typeof decision, { ok: true }>;
  const game = evolveAll(loaded.game, events);
  await writeLiveGame(tx, loaded, game, events, now, keeper);
  return { events, game };
}

async function writeLiveGame(
  tx: StoreTransaction,
  { stored, game: before }: LoadedGame,
  after: LiveGame,
  events: readonly LiveGameEvent[],
  now: Date,
  keeper: string | null,
): Promise<void> {
  const { set, removed } = liveGameChanges(before, after);
  const end = events.find((e) => e.kind === 'gameEnded');
  // The end publishes the draw's salt with the status, so the draw can be checked from then on.
  const reveal = end ? await revealedSalt(tx.db, stored.id) : {};
  if (Object.keys(set).length > 0 || removed.length > 0 || end)
    await tx.update(stored.path, { ...set, ...reveal }, stored, removed);
  if (end) {
    await recordGameEnd(tx, stored, {
      lastCalledIndex: after.lastCalledIndex,
      byLastBall: end.cause === 'lastBall',
      now,
    });
  }
  await writeClock(tx.db, stored.id, before, after, keeper);
}

/** The game's row of live_game_clocks after a command: gone at the end, else its last call and next due. */
async function writeClock(
  db: Queryable,
  gameId: string,
  before: LiveGame,
  after: LiveGame,
  keeper: string | null,
): Promise<void> {
  const [due, dueBefore] = [nextDue(after)?.at, nextDue(before)?.at];
  if (after.status === gameStatus.ended) {
    if (before.lastCalledAt !== undefined || dueBefore !== undefined)
      await db.query('delete from live_game_clocks where game_id = $1', [gameId]);
    return;
  }
  if (due === dueBefore && after.lastCalledAt === before.lastCalledAt) return;
  await db.query(
    `insert into live_game_clocks (game_id, last_called_at, due_at, keeper) values ($1, $2, $3, $4)
     on conflict (game_id) do update
       set last_called_at = excluded.last_called_at, due_at = excluded.due_at, keeper = excluded.keeper`,
    [gameId, dateOrNull(after.lastCalledAt), dateOrNull(due), keeper],
  );
}

const dateOrNull = (ms: number | undefined) => (ms === undefined ? null : new Date(ms));

/**
 * Ends the game at `path` with all that goes with an end, unless it has ended already: the service's
 * own ends (a new game of its host, the admin command line), or its host's. Answers whether it ended it.
 */
export async function endGame(
  tx: StoreTransaction,
  path: string,
  cause: EndCommand['cause'],
  now: Date,
  who: Actor = 'service',
): Promise<boolean> {
  const loaded = await loadLiveGame(tx, path.slice('game/'.length));
  if (hasEnded(loaded.game)) return false;
  await runLiveGameCommand(tx, loaded, { kind: 'endGame', cause }, who, now);
  return true;
}

type EndCommand = Extract<LiveGameCommand, { kind: 'endGame' }>;

/**
 * The game's clock, run by the instance that keeps it: what is due (Auto's next ball, the end after
 * the 75th ball) happens once its time has come. Nothing happens when another instance keeps the clock
 * now, or nothing is due. Answers when the clock is next due while `keeper` keeps it (ms), if ever.
 */
export async function tickLiveGame(
  tx: StoreTransaction,
  gameId: string,
  keeper: string,
  now: Date,
): Promise<number | undefined> {
  // The game's row first, as every command takes it, then its clock.
  const stored = await tx.get(`game/${gameId}`, true);
  const { rows } = await tx.db.query<{ keeper: string | null; last_called_at: Date | string | null }>(
    'select keeper, last_called_at from live_game_clocks where game_id = $1',
    [gameId],
  );
  const clock = rows[0];
  if (!clock || clock.keeper !== keeper) return undefined;
  if (!stored) {
    await tx.db.query('delete from live_game_clocks where game_id = $1', [gameId]);
    return undefined;
  }
  const calledAt = clock.last_called_at ? new Date(clock.last_called_at).getTime() : undefined;
  const loaded = { stored, game: liveGameOf(stored.fields as unknown as LiveGameFields, calledAt) };
  const due = nextDue(loaded.game);
  if (!due) {
    await tx.db.query('update live_game_clocks set due_at = null where game_id = $1', [gameId]);
    return undefined;
  }
  if (due.at > now.getTime()) return due.at;
  const { game } = await runLiveGameCommand(tx, loaded, due.command, 'service', now, keeper);
  return nextDue(game)?.at;
}

/** The service saw the game's host go (for long enough) or come back; an ended game stays as it is. */
export async function setHostAway(tx: StoreTransaction, gameId: string, away: boolean, now: Date) {
  const loaded = await loadLiveGame(tx, gameId);
  if (hasEnded(loaded.game) || loaded.game.hostAway === away) return;
  await runLiveGameCommand(tx, loaded, { kind: 'hostPresence', away }, 'service', now);
}
