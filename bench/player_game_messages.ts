import type { Child } from './ipc.ts';

/** One player of the benchmark: the user key its session belongs to, and whether it drops mid-game. */
export interface BenchPlayer {
  userKey: string;
  cookie: string;
  dropper: boolean;
}

/** What one player saw of a game. */
export interface PlayerSight {
  /** When each ball (by draw-order index) reached the player's controller. */
  arrivals: number[];
  /** The controller's strip of called balls at the end, newest first. */
  strip: number[];
  /** What the controller announced, in order. */
  spoken: string[];
  dropper: boolean;
  /** The claim's time from the tap to the service's answer, and whether it won. */
  claimMs: number;
  won: boolean;
}

export type PlayerGameCommand =
  | { type: 'connect'; url: string; players: BenchPlayer[] }
  /**
   * Every player finds the game by its code, buys a ticket in it and opens the game screen's
   * controller on it.
   */
  | { type: 'join'; gameId: string; code: number }
  /** The droppers' connections are cut for `ms`, then let back in. */
  | { type: 'drop'; ms: number }
  /** Every player daubs the first row of its ticket. */
  | { type: 'daub' }
  /** At `at`, every player presses BINGO. */
  | { type: 'claim'; at: number }
  | { type: 'report' }
  | { type: 'leave' }
  | { type: 'close' };

export type PlayerGameAnswer =
  | { type: 'ready' }
  | { type: 'connected' }
  | { type: 'joined' }
  | { type: 'dropped'; sockets: number }
  | { type: 'daubed' }
  | { type: 'claimed' }
  | { type: 'report'; sights: PlayerSight[] }
  | { type: 'left' }
  | { type: 'closed' }
  | { type: 'error'; message: string };

/** Sends one command to a player process and waits for its answer. */
export async function askPlayers<T extends PlayerGameAnswer['type']>(
  child: Child,
  command: PlayerGameCommand,
  expect: T,
): Promise<Extract<PlayerGameAnswer, { type: T }>> {
  const answer = child.next() as Promise<unknown> as Promise<PlayerGameAnswer>;
  child.process.send(command);
  const got = await answer;
  if (got.type !== expect) throw new Error(`expected ${expect}, got ${got.type}`);
  return got as Extract<PlayerGameAnswer, { type: T }>;
}
