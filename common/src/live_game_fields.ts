import type { LiveGame } from './live_game.ts';
import { gamePatternOf, type PatternFields } from './patterns.ts';
import { Timestamp, type UpdateFields } from './store/values.ts';

/**
 * A game document as the live-game model reads it and writes it back. The fields the service adds as
 * it runs a game (`auto_call`, `next_ball_at`, `host_away`, `locked`, `next_game_id`, `next_game_code`)
 * and the pattern chosen at creation (`pattern`, `pattern_cells`) are absent in games from before:
 * Auto off, no ball due, the host there, open to players, no next game, won by any line.
 */

/** The game's fields the model reads, as a device decodes them or as they are stored. */
export interface LiveGameFields extends PatternFields {
  status: number;
  host_id?: string;
  numbers: readonly number[];
  last_called_index: number;
  total_number_of_bingos: number;
  remain_bingos: number;
  prizes: readonly string[];
  ball_timer: number;
  ticket_approved: boolean;
  auto_call?: boolean;
  next_ball_at?: unknown;
  host_away?: boolean;
  locked?: boolean;
  next_game_id?: string;
  next_game_code?: number;
}

/** Milliseconds of a timestamp, decoded (`Timestamp`) or as stored (`{ $ts }`). */
export function millisOf(value: unknown): number | undefined {
  if (value instanceof Timestamp) return value.millis;
  if (typeof value === 'object' && value !== null && typeof (value as { $ts?: unknown }).$ts === 'number')
    return (value as { $ts: number }).$ts;
  return undefined;
}

/** The model's state of a game document; `lastCalledAt` is the service's own record. */
export function liveGameOf(fields: LiveGameFields, lastCalledAt?: number): LiveGame {
  return {
    status: fields.status,
    hostId: fields.host_id ?? '',
    numbers: fields.numbers,
    lastCalledIndex: fields.last_called_index,
    lastCalledAt,
    totalBingos: fields.total_number_of_bingos,
    remainBingos: fields.remain_bingos,
    prizes: fields.prizes,
    ballSeconds: fields.ball_timer,
    autoCall: fields.auto_call === true,
    nextBallAt: millisOf(fields.next_ball_at),
    ticketApproved: fields.ticket_approved,
    hostAway: fields.host_away === true,
    pattern: gamePatternOf(fields),
    locked: fields.locked === true,
    nextGame:
      fields.next_game_id !== undefined && fields.next_game_code !== undefined
        ? { id: fields.next_game_id, code: fields.next_game_code }
        : undefined,
  };
}

/** The document's changes from `before` to `after`: the fields set, and those removed. */
export function liveGameChanges(before: LiveGame, after: LiveGame): { set: UpdateFields; removed: string[] } {
  const set: UpdateFields = {};
  const removed: string[] = [];
  if (after.status !== before.status) set.status = after.status;
  if (after.lastCalledIndex !== before.lastCalledIndex) set.last_called_index = after.lastCalledIndex;
  if (after.remainBingos !== before.remainBingos) set.remain_bingos = after.remainBingos;
  if (after.ballSeconds !== before.ballSeconds) set.ball_timer = after.ballSeconds;
  if (after.autoCall !== before.autoCall) set.auto_call = after.autoCall;
  if (after.ticketApproved !== before.ticketApproved) set.ticket_approved = after.ticketApproved;
  if (after.hostAway !== before.hostAway) set.host_away = after.hostAway;
  if (after.locked !== before.locked) set.locked = after.locked;
  if (after.nextGame && after.nextGame !== before.nextGame) {
    set.next_game_id = after.nextGame.id;
    set.next_game_code = after.nextGame.code;
  }
  if (after.nextBallAt !== before.nextBallAt) {
    if (after.nextBallAt === undefined) removed.push('next_ball_at');
    else set.next_ball_at = Timestamp.fromMillis(after.nextBallAt);
  }
  return { set, removed };
}
