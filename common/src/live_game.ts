import { finalBallIndex } from './balls.ts';
import {
  bingosLeftRefusal,
  claimOnEndedGame,
  claimOutcome,
  joinFeeUnpaid,
  patternRefusal,
  ticketClaimRefusal,
} from './claims.ts';
import { gameStatus, type TicketDoc } from './documents.ts';
import type { GamePattern } from './patterns.ts';
import type { Refusal } from './refusal.ts';

/**
 * A hosted game while it is played, as one state machine: its state, the commands that move it, the
 * events they come to, and the rule of its end. The service decides every command with `decide` in the
 * transaction that writes its events; the screens read the same state to follow the game. No clock and
 * no I/O here: the time comes in with each command.
 */

/** Seconds per ball a host may choose for Auto. */
export const minAutoSeconds = 3;
export const maxAutoSeconds = 10;

/** With Auto on, consecutive balls are the seconds per ball and one more apart. */
export function autoCallGapMs(seconds: number): number {
  return (Math.max(0, seconds) + 1) * 1000;
}

/** After the 75th ball its claims are still taken this long; then the game ends. */
export const lastBallClaimMs = 10_000;

/** A host without a connection this long is shown to the room as reconnecting (when calling by hand). */
export const hostAwayMs = 30_000;

/** After the last bingo, the screens show its winner this long before the game-over card. */
export const lastBingoCardMs = 10_000;

export interface LiveGame {
  status: number;
  /** The host's user key; "" where the reader does not get it (players, screens). */
  hostId: string;
  /** The draw order; a device holds only its called part until the end. */
  numbers: readonly number[];
  /** -1 before the first ball, `finalBallIndex` once all 75 are called. */
  lastCalledIndex: number;
  /** When the last ball was called (ms); the service knows it, devices do not. */
  lastCalledAt?: number;
  totalBingos: number;
  remainBingos: number;
  prizes: readonly string[];
  /** Seconds per ball: Auto's pace (the game's `ball_timer`). */
  ballSeconds: number;
  autoCall: boolean;
  /** When Auto calls the next ball (ms); undefined while no ball is due by itself. */
  nextBallAt?: number;
  /** The game took an approval of a ticket. */
  ticketApproved: boolean;
  /** The host has had no connection for `hostAwayMs`. */
  hostAway: boolean;
  /** What wins the game: any line, a shape of the library, or one the host drew. */
  pattern: GamePattern;
  /** The host locked the game: no new tickets. */
  locked: boolean;
  /** The game the host made next, once this one ended; its players are offered it. */
  nextGame?: NextGame;
}

/** The game a host made to follow an ended one. */
export interface NextGame {
  id: string;
  code: number;
}

/** Who sends a command: a signed-in user, or the service itself (its clock, its own ends). */
export type Actor = { userKey: string } | 'service';

/** How a game ends. */
export type GameEndCause = 'lastBingo' | 'lastBall' | 'host' | 'newGame' | 'admin';

/** A ticket as a claim or an approval is judged on it. */
export type JudgedTicket = Pick<
  TicketDoc,
  'user_id' | 'is_approve' | 'claim' | 'numbers' | 'clicked_numbers'
>;

export type LiveGameCommand =
  /** The next ball: by the host's hand, or by the service's clock when Auto's ball is due. */
  | { kind: 'callBall'; by: 'host' | 'clock' }
  | { kind: 'setAutoCall'; on: boolean; seconds?: number }
  /** A bingo claimed on `ticket`; `feePaid`: the join fee is paid or not owed. */
  | { kind: 'claim'; ticket: JudgedTicket; feePaid: boolean }
  | { kind: 'approveTicket'; approve: boolean }
  | { kind: 'endGame'; cause: Exclude<GameEndCause, 'lastBingo' | 'lastBall'> }
  /** The clock, once the 75th ball's claims have had their time. */
  | { kind: 'endAfterLastBall' }
  /** The service saw the host go (for `hostAwayMs`) or come back. */
  | { kind: 'hostPresence'; away: boolean }
  /** The host takes new tickets no more, or again. */
  | { kind: 'lockGame'; locked: boolean }
  /** The host removes a player from the game (whose tickets and fee the service then deals with). */
  | { kind: 'removePlayer' }
  /** The host's next game, made after this one ended, offered to its players. */
  | { kind: 'offerNextGame'; next: NextGame };

export type LiveGameEvent =
  | { kind: 'ballCalled'; index: number; ball: number; at: number }
  | { kind: 'autoCallSet'; on: boolean; seconds: number }
  /** When Auto's next ball is due; undefined: none is. */
  | { kind: 'nextBallDue'; at: number | undefined }
  | { kind: 'bingoWon'; position: number; prize: string; remainBingos: number }
  | { kind: 'ticketApproved'; approve: boolean }
  | { kind: 'gameEnded'; cause: GameEndCause }
  | { kind: 'hostAwayChanged'; away: boolean }
  | { kind: 'lockChanged'; locked: boolean }
  | { kind: 'playerRemoved' }
  | { kind: 'nextGameOffered'; next: NextGame };

export type Decision = { ok: true; events: LiveGameEvent[] } | { ok: false; refusal: Refusal };

export const notTheHost: Refusal = { code: 'permission_denied', message: 'only the host runs this game' };
export const gameEnded: Refusal = claimOnEndedGame;
export const everyBallCalled: Refusal = {
  code: 'failed_precondition',
  message: 'every ball of this game has been called',
};
export const ballNotDue: Refusal = { code: 'failed_precondition', message: 'no ball is due yet' };
export const endNotDue: Refusal = {
  code: 'failed_precondition',
  message: 'the last ball still takes claims',
};
export const autoSecondsOutOfRange: Refusal = {
  code: 'failed_precondition',
  message: `Auto calls a ball every ${minAutoSeconds} to ${maxAutoSeconds} seconds`,
};

export const removedAfterFirstBall: Refusal = {
  code: 'failed_precondition',
  message: 'players are removed before the first ball only',
};
export const nextBeforeEnd: Refusal = {
  code: 'failed_precondition',
  message: 'the next game follows the end of this one: end it first',
};
export const nextGameMade: Refusal = {
  code: 'failed_precondition',
  message: 'this game has its next game already',
};

const refused = (refusal: Refusal): Decision => ({ ok: false, refusal });
const accepted = (...events: LiveGameEvent[]): Decision => ({ ok: true, events });

export function hasEnded(game: Pick<LiveGame, 'status'>): boolean {
  return game.status === gameStatus.ended;
}

function isHost(game: LiveGame, who: Actor): boolean {
  return who !== 'service' && game.hostId !== '' && who.userKey === game.hostId;
}

/** Auto's next ball after a ball called at `at`, or none: Auto off, or no ball left. */
function autoBallAfter(game: LiveGame, index: number, at: number, seconds = game.ballSeconds) {
  return game.autoCall && index < finalBallIndex ? at + autoCallGapMs(seconds) : undefined;
}

function callBall(game: LiveGame, by: 'host' | 'clock', who: Actor, now: number): Decision {
  if (by === 'host' ? !isHost(game, who) : who !== 'service') return refused(notTheHost);
  if (hasEnded(game)) return refused(gameEnded);
  if (game.lastCalledIndex >= finalBallIndex) return refused(everyBallCalled);
  if (by === 'clock' && (game.nextBallAt === undefined || game.nextBallAt > now)) return refused(ballNotDue);
  const index = game.lastCalledIndex + 1;
  const next = autoBallAfter(game, index, now);
  const events: LiveGameEvent[] = [{ kind: 'ballCalled', index, ball: game.numbers[index], at: now }];
  if (next !== game.nextBallAt) events.push({ kind: 'nextBallDue', at: next });
  return accepted(...events);
}

/**
 * Auto on or off, at its seconds. Turned on after a ball, the next comes when that ball's countdown
 * ends; with the countdown over (or before the first ball) nothing is called until the host's next
 * call, from which on the balls follow by themselves. A change of seconds while a ball is due moves it.
 */
function setAutoCall(game: LiveGame, on: boolean, seconds: number | undefined, who: Actor, now: number) {
  if (!isHost(game, who)) return refused(notTheHost);
  if (hasEnded(game)) return refused(gameEnded);
  const pace = seconds ?? game.ballSeconds;
  if (seconds !== undefined && (seconds < minAutoSeconds || seconds > maxAutoSeconds))
    return refused(autoSecondsOutOfRange);
  let next: number | undefined;
  if (on && game.lastCalledIndex >= 0 && game.lastCalledIndex < finalBallIndex) {
    const wasDue = game.autoCall && game.nextBallAt !== undefined;
    const due = (game.lastCalledAt ?? now) + autoCallGapMs(pace);
    next = due > now ? due : wasDue ? now : undefined;
  }
  const events: LiveGameEvent[] = [{ kind: 'autoCallSet', on, seconds: pace }];
  if (next !== game.nextBallAt) events.push({ kind: 'nextBallDue', at: next });
  return accepted(...events);
}

/**
 * A claim, in the order the service checks: bingos left, the game not ended (the 75th ball's claims
 * come before its end), the ticket the claimant's own, approved and not yet a winner, the join fee,
 * then the pattern on the called balls. The last bingo ends the game with it.
 */
function claim(game: LiveGame, ticket: JudgedTicket, feePaid: boolean, who: Actor): Decision {
  const early = bingosLeftRefusal({ remain_bingos: game.remainBingos });
  if (early) return refused(early);
  if (hasEnded(game)) return refused(gameEnded);
  if (who === 'service') return refused(notTheHost);
  const ticketRefusal = ticketClaimRefusal(ticket, who.userKey);
  if (ticketRefusal) return refused(ticketRefusal);
  if (!feePaid) return refused(joinFeeUnpaid);
  const pattern = patternRefusal(calledBallsOf(game), ticket, game.pattern);
  if (pattern) return refused(pattern);
  const outcome = claimOutcome({
    remain_bingos: game.remainBingos,
    total_number_of_bingos: game.totalBingos,
    prizes: [...game.prizes],
  });
  const events: LiveGameEvent[] = [
    {
      kind: 'bingoWon',
      position: outcome.position,
      prize: outcome.prize,
      remainBingos: outcome.remainBingos,
    },
  ];
  if (outcome.remainBingos === 0) events.push(...endEvents('lastBingo'));
  return accepted(...events);
}

// An ended game has no ball due and nobody to wait for (`evolve`).
function endEvents(cause: GameEndCause): LiveGameEvent[] {
  return [{ kind: 'gameEnded', cause }];
}

function endGame(game: LiveGame, cause: GameEndCause, who: Actor): Decision {
  if (cause === 'host' ? !isHost(game, who) : who !== 'service') return refused(notTheHost);
  if (hasEnded(game)) return refused(gameEnded);
  return accepted(...endEvents(cause));
}

/** Why the host may not make a next game of this one now, or undefined: it has ended and has none yet. */
export function nextGameRefusal(game: LiveGame, who: Actor): Refusal | undefined {
  if (!isHost(game, who)) return notTheHost;
  if (!hasEnded(game)) return nextBeforeEnd;
  if (game.nextGame) return nextGameMade;
  return undefined;
}

/** Decides a command on the game as it stands at `now` (ms): the events it comes to, or why not. */
export function decide(game: LiveGame, command: LiveGameCommand, who: Actor, now: number): Decision {
  switch (command.kind) {
    case 'callBall':
      return callBall(game, command.by, who, now);
    case 'setAutoCall':
      return setAutoCall(game, command.on, command.seconds, who, now);
    case 'claim':
      return claim(game, command.ticket, command.feePaid, who);
    case 'approveTicket':
      if (!isHost(game, who)) return refused(notTheHost);
      if (hasEnded(game)) return refused(gameEnded);
      return accepted({ kind: 'ticketApproved', approve: command.approve });
    case 'endGame':
      return endGame(game, command.cause, who);
    case 'endAfterLastBall': {
      if (who !== 'service') return refused(notTheHost);
      if (hasEnded(game)) return refused(gameEnded);
      const due = lastBallEndAt(game);
      if (due === undefined || due > now) return refused(endNotDue);
      return accepted(...endEvents('lastBall'));
    }
    case 'lockGame':
      if (!isHost(game, who)) return refused(notTheHost);
      if (hasEnded(game)) return refused(gameEnded);
      return accepted(
        ...(command.locked === game.locked ? [] : [{ kind: 'lockChanged', locked: command.locked } as const]),
      );
    case 'removePlayer':
      if (!isHost(game, who)) return refused(notTheHost);
      if (hasEnded(game)) return refused(gameEnded);
      if (game.lastCalledIndex >= 0) return refused(removedAfterFirstBall);
      return accepted({ kind: 'playerRemoved' });
    case 'offerNextGame': {
      const refusal = nextGameRefusal(game, who);
      return refusal ? refused(refusal) : accepted({ kind: 'nextGameOffered', next: command.next });
    }
    case 'hostPresence':
      if (who !== 'service') return refused(notTheHost);
      if (hasEnded(game)) return refused(gameEnded);
      return accepted(
        ...(command.away === game.hostAway ? [] : [{ kind: 'hostAwayChanged', away: command.away } as const]),
      );
  }
}

/** The game after one event. */
export function evolve(game: LiveGame, event: LiveGameEvent): LiveGame {
  switch (event.kind) {
    case 'ballCalled':
      return { ...game, lastCalledIndex: event.index, lastCalledAt: event.at };
    case 'autoCallSet':
      return { ...game, autoCall: event.on, ballSeconds: event.seconds };
    case 'nextBallDue':
      return { ...game, nextBallAt: event.at };
    case 'bingoWon':
      return { ...game, remainBingos: event.remainBingos };
    case 'ticketApproved':
      return event.approve ? { ...game, ticketApproved: true } : game;
    case 'gameEnded':
      return { ...game, status: gameStatus.ended, nextBallAt: undefined, hostAway: false };
    case 'hostAwayChanged':
      return { ...game, hostAway: event.away };
    case 'lockChanged':
      return { ...game, locked: event.locked };
    case 'playerRemoved':
      return game;
    case 'nextGameOffered':
      return { ...game, nextGame: event.next };
  }
}

export function evolveAll(game: LiveGame, events: readonly LiveGameEvent[]): LiveGame {
  return events.reduce(evolve, game);
}

/** When the game ends by its 75th ball: `lastBallClaimMs` after it; undefined before it. */
export function lastBallEndAt(game: LiveGame): number | undefined {
  if (game.lastCalledIndex < finalBallIndex) return undefined;
  // A game whose last ball's time is not known has had its time.
  return (game.lastCalledAt ?? 0) + lastBallClaimMs;
}

/** What the service's clock does next for the game, and when; undefined: nothing is due by itself. */
export function nextDue(
  game: LiveGame,
): { at: number; command: Extract<LiveGameCommand, { kind: 'callBall' | 'endAfterLastBall' }> } | undefined {
  if (hasEnded(game)) return undefined;
  const end = lastBallEndAt(game);
  if (end !== undefined) return { at: end, command: { kind: 'endAfterLastBall' } };
  if (game.autoCall && game.nextBallAt !== undefined)
    return { at: game.nextBallAt, command: { kind: 'callBall', by: 'clock' } };
  return undefined;
}

/** The called balls, in call order. */
export function calledBallsOf(game: Pick<LiveGame, 'numbers' | 'lastCalledIndex'>): number[] {
  return game.numbers.slice(0, Math.max(0, game.lastCalledIndex + 1));
}

/**
 * How the end looks on a screen that saw `game`: none yet; the 75th ball called, its claims still
 * taken until the service ends the game; or ended, the card after `cardDelayMs` (the last bingo's
 * winner shows first; every other end shows the card at once).
 */
export type EndAsSeen =
  | { kind: 'playing' }
  | { kind: 'lastBallCalled' }
  | { kind: 'ended'; byLastBingo: boolean; cardDelayMs: number };

export function endAsSeen(game: Pick<LiveGame, 'status' | 'remainBingos' | 'lastCalledIndex'>): EndAsSeen {
  if (hasEnded(game) || game.remainBingos === 0) {
    const byLastBingo = game.remainBingos === 0;
    return { kind: 'ended', byLastBingo, cardDelayMs: byLastBingo ? lastBingoCardMs : 0 };
  }
  if (game.lastCalledIndex >= finalBallIndex) return { kind: 'lastBallCalled' };
  return { kind: 'playing' };
}

/** Whether the room is told the host is reconnecting: calling by hand, the host gone, the game on. */
export function showsHostAway(game: Pick<LiveGame, 'hostAway' | 'autoCall' | 'status'>): boolean {
  return game.hostAway && !game.autoCall && !hasEnded(game);
}
